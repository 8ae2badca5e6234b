// The real service taking up a new register while it answers, alone and as two workers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { abrirEditable } from '../src/db/registro/esquema.ts';
import { migrarSqlite } from '../src/db/cuentas/cuentas.ts';
import { enModoWal } from '../src/db/registro/registro.ts';
import { createActiveUser } from '../src/db/cuentas/usuarios.ts';
import { addFavorito } from '../src/db/cuentas/favoritos.ts';
import { hashPassword } from '../src/auth/password.ts';
import { seedRegister } from '../src/seed/index.ts';
import { stopChild } from '../src/varias/instancias.ts';
import { type Answer, answering, arrancar, call, type Servicio as Base, sirviendo, until } from './servicio.ts';

let dir: string;
let n = 0;
let primero: string;

/** A register of the given version; `nombre` renames the first medicine. */
function register(version: number, nombre?: string): string {
  const file = join(dir, `r${++n}.db`);
  copyFileSync(join(dir, 'base.db'), file);
  const db = abrirEditable(file);
  db.prepare("UPDATE registro_info SET valor = ? WHERE clave = 'publicacion'").run(String(version));
  if (nombre) db.prepare('UPDATE medicamento SET nombre = ? WHERE nregistro = ?').run(nombre, primero);
  db.pragma('journal_mode = DELETE');
  db.close();
  return file;
}

interface Servicio extends Base {
  file: string;
}

/** The service on `register` (a new one of version 100 unless given), its data in a folder of its own. */
async function start(name: string, env: NodeJS.ProcessEnv = {}, registerFile = register(100)): Promise<Servicio> {
  const file = join(dir, `${name}.db`);
  renameSync(registerFile, file);
  return { ...(await arrancar(file, join(dir, name), { ZUVA_CLIENT_DIR: join(dir, 'client'), ...env })), file };
}

/** Register files a process holds that have been replaced since it opened them. */
const replacedOpen = (pid: number, file: string): number =>
  readdirSync(`/proc/${pid}/fd`).filter((fd) => {
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`) === `${file} (deleted)`;
    } catch {
      return false;
    }
  }).length;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuva-publicacion-'));
  const db = abrirEditable(join(dir, 'base.db'));
  seedRegister(db, { size: 150, fixture: true, publicacion: 1 });
  primero = db.prepare('SELECT min(nregistro) FROM medicamento').pluck().get() as string;
  db.pragma('journal_mode = DELETE');
  db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('one process', () => {
  let s: Servicio;
  beforeAll(async () => {
    s = await start('uno', { ZUVA_LOG_LEVEL: 'info' });
  });
  afterAll(() => stopChild(s.child));

  it('swaps the register under load: every request answered, the new version and data after, the old file closed', { timeout: 90_000 }, async () => {
    const answers: Answer[][] = [];
    let stop = false;
    let seenNew = 0;
    const loop = async (i: number) => {
      const mine: Answer[] = (answers[i] = []);
      for (let k = 0; !stop; k++) {
        const a = await call(
          k % 2
            ? `${s.url}/zuva/rest/medicamento?nregistro=${encodeURIComponent(primero)}`
            : `${s.url}/zuva/rest/medicamentos?multiple=comprimidos&pagina=${1 + (k % 3)}`,
        );
        mine.push(a);
        if (a.version === '200') seenNew++;
      }
    };
    const loops = Array.from({ length: 8 }, (_, i) => loop(i));
    await until(
      'answers before',
      () => answers.flat().length,
      (c) => c >= 100,
    );
    renameSync(register(200, 'Publicado Nuevo 10 mg comprimidos'), s.file);
    await until(
      'answers of the new version',
      () => seenNew,
      (c) => c >= 100,
    );
    stop = true;
    await Promise.all(loops);
    // The new register's search threads were up before it served, so its first sheet search does not wait for them.
    const listos = s.log.findIndex((l) => l.includes('Technical-sheet search threads ready for register version 200'));
    const sirve = s.log.findIndex((l) => l.includes('Register version 200 now serving'));
    expect(listos).toBeGreaterThanOrEqual(0);
    expect(listos).toBeLessThan(sirve);

    const all = answers.flat();
    expect(all.filter((a) => a.status !== 200)).toEqual([]);
    // Each loop asks one request after another: once it sees the new version it never sees the old.
    for (const mine of answers) {
      const first = mine.findIndex((a) => a.version === '200');
      expect(first).toBeGreaterThan(0);
      expect(mine.slice(first).every((a) => a.version === '200')).toBe(true);
    }
    const detail = all.filter((a) => a.body.includes(`"nregistro":"${primero}"`) && a.body.startsWith('{"nregistro"'));
    expect(detail.filter((a) => a.version === '200').every((a) => a.body.includes('Publicado Nuevo 10 mg'))).toBe(true);
    expect(detail.filter((a) => a.version === '100').some((a) => a.body.includes('Publicado Nuevo'))).toBe(false);
    // Validators name the version too: a client's tag of the old register matches nothing now.
    expect(new Set(all.map((a) => /^W\/"(\d+)-/.exec(a.etag)?.[1] === a.version))).toEqual(new Set([true]));
    await until(
      'the old register closed',
      () => replacedOpen(s.child.pid!, s.file),
      (c) => c === 0,
    );
  });

  it('refuses a bad publication with a log line and keeps serving the one it has', { timeout: 60_000 }, async () => {
    const before = (await call(`${s.url}/zuva/rest/totales`)).version;
    writeFileSync(join(dir, 'roto.db'), 'not a register\n');
    renameSync(join(dir, 'roto.db'), s.file);
    await until(
      'the refusal logged',
      () => s.log.join('\n'),
      (l) => /Register publication refused: .*not a database.* keeps serving/.test(l),
    );
    const a = await call(`${s.url}/zuva/rest/totales`);
    expect([a.status, a.version]).toEqual([200, before]);
  });

  it('started again while the refused file stands under the name, serves the last good publication and says so', { timeout: 60_000 }, async () => {
    const before = (await call(`${s.url}/zuva/rest/totales`)).version;
    await stopChild(s.child);
    s = { ...(await arrancar(s.file, join(dir, 'uno'), { ZUVA_CLIENT_DIR: join(dir, 'client') })), file: s.file };
    const a = await call(`${s.url}/zuva/rest/totales`);
    expect([a.status, a.version]).toEqual([200, before]);
    expect(s.log.join('\n')).toMatch(new RegExp(`not a database.*; serving the last good publication, version ${before}, kept as ${s.file}\\.ultima`));
  });
});

describe('two workers', () => {
  let s: Servicio;
  beforeAll(async () => {
    s = await start('dos', { ZUVA_WORKERS: '2', ZUVA_LOGIN_RATE: '3' });
    // Three processes to start, each compiling the service: room for that on a loaded machine.
  }, 150_000);
  afterAll(() => stopChild(s.child));

  it('both take up a publication', { timeout: 60_000 }, async () => {
    renameSync(register(300), s.file);
    // Connections of their own go to the workers in turn: a run of answers covers both.
    await until(
      'both workers on the new version',
      () => Promise.all(Array.from({ length: 10 }, () => call(`${s.url}/zuva/rest/totales`))),
      (r) => r.every((a) => a.version === '300'),
    );
    for (const pid of answering(s.child.pid!))
      await until(
        `worker ${pid} closed the old register`,
        () => replacedOpen(pid, s.file),
        (c) => c === 0,
      );
  });

  it(
    'a worker ending while a refused publication stands under the name: its replacement serves the last good one and says so',
    { timeout: 90_000 },
    async () => {
      const served = (await call(`${s.url}/zuva/rest/totales`)).version;
      writeFileSync(join(dir, 'roto2.db'), 'not a register\n');
      renameSync(join(dir, 'roto2.db'), s.file);
      await until(
        'both workers refused it',
        () => s.log.filter((l) => /Register publication refused: .*not a database/.test(l)).length,
        (c) => c >= 2,
      );
      const answers: Answer[] = [];
      let stop = false;
      const loop = (async () => {
        while (!stop) answers.push(await call(`${s.url}/zuva/rest/totales`, undefined, {}, { timeoutMs: 5000 }));
      })();
      const [victim] = answering(s.child.pid!);
      const startedBefore = sirviendo(s);
      process.kill(victim, 'SIGKILL');
      await until(
        'a replacement serving',
        () => sirviendo(s),
        (c) => c > startedBefore,
        60_000,
      );
      await until(
        'answers after the replacement',
        () => answers.length,
        (c) => c >= 20,
      );
      stop = true;
      await loop;
      expect(s.child.exitCode).toBeNull();
      expect(s.log.join('\n')).toMatch(new RegExp(`not a database.*; serving the last good publication, version ${served}, kept as ${s.file}\\.ultima`));
      const after = await Promise.all(Array.from({ length: 10 }, () => call(`${s.url}/zuva/rest/totales`)));
      expect(after.map((a) => [a.status, a.version])).toEqual(after.map(() => [200, served]));
      console.log(
        `A worker killed beside a refused publication: ${answers.filter((a) => a.status !== 200).length} of ${answers.length} requests unanswered meanwhile`,
      );
    },
  );

  it('count sign-in attempts per address together', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await call(`${s.url}/zuva/rest/usuario/login`, { mail: 'nadie@example.org', password: 'x' })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('send each queued mail once', { timeout: 60_000 }, async () => {
    const mails = ['a', 'b', 'c', 'd'].map((x) => `${x}@example.org`);
    for (const mail of mails) expect((await call(`${s.url}/zuva/rest/usuario`, { nombre: 'Prueba', mail, password: 'secreta-123' })).status).toBe(200);
    const accounts = new Database(join(dir, 'dos-cuentas.db'), { readonly: true });
    try {
      await until(
        'the queue empty',
        () => accounts.prepare('SELECT count(*) FROM correo').pluck().get(),
        (c) => c === 0,
      );
    } finally {
      accounts.close();
    }
    const outbox = join(dir, 'dos', 'outbox');
    const sent = readdirSync(outbox).map((f) => /^To: (.*)$/m.exec(readFileSync(join(outbox, f), 'utf8'))?.[1]);
    expect(sent.sort()).toEqual(mails);
    expect(existsSync(join(dir, 'dos-cuentas.db'))).toBe(true);
  });
});

describe("the workers' supervisor", () => {
  it('stops the instance when its workers cannot start at first', { timeout: 90_000 }, async () => {
    const file = join(dir, 'nunca.db');
    writeFileSync(file, 'not a register\n');
    await expect(arrancar(file, join(dir, 'nunca'), { ZUVA_WORKERS: '2', ZUVA_CLIENT_DIR: join(dir, 'client') })).rejects.toThrow(/ended at start \(1\)/);
  });

  it('once the instance has served, tries a replacement that cannot start again while the other serves, until it can', { timeout: 120_000 }, async () => {
    const s = await start('supervisor', { ZUVA_WORKERS: '2' });
    try {
      // Nothing under the name and no spare: a worker starting now cannot open a register.
      const aside = `${s.file}.aparte`;
      renameSync(s.file, aside);
      rmSync(`${s.file}.ultima`);
      process.kill(answering(s.child.pid!)[0], 'SIGKILL');
      await until(
        'a replacement tried again',
        () => s.log.filter((l) => /A replacement worker could not start \(1\); trying again/.test(l)).length,
        (c) => c >= 2,
        60_000,
      );
      const meanwhile = await Promise.all(Array.from({ length: 6 }, () => call(`${s.url}/zuva/rest/totales`)));
      expect(meanwhile.map((a) => a.status)).toEqual(meanwhile.map(() => 200));
      renameSync(aside, s.file);
      await until(
        'the replacement serving',
        () => sirviendo(s),
        (c) => c === 3,
        60_000,
      );
      expect(s.child.exitCode).toBeNull();
    } finally {
      await stopChild(s.child);
    }
  });
});

describe('a register of an earlier release, its accounts inside and in WAL mode', () => {
  let s: Servicio;
  beforeAll(async () => {
    const file = register(100);
    const db = abrirEditable(file);
    migrarSqlite(db);
    const id = await createActiveUser(db, 'antes@example.org', 'Antes', await hashPassword('secreta-123', 1024));
    await addFavorito(db, id, primero);
    db.close();
    expect(enModoWal(file)).toBe(true);
    s = await start('antiguo', {}, file);
  });
  afterAll(() => stopChild(s.child));

  it('starts: the register is read in rollback mode, the accounts and favourites come along', async () => {
    expect(enModoWal(s.file)).toBe(false);
    const login = await call(`${s.url}/zuva/rest/usuario/login`, { mail: 'antes@example.org', password: 'secreta-123' });
    const token = (JSON.parse(login.body) as { 'access-token'?: string })['access-token'];
    expect(token).toBeTruthy();
    const mine = await call(`${s.url}/zuva/rest/medicamentos?misFavoritos=1`, undefined, { authorization: `Bearer ${token}` });
    expect(mine.status).toBe(200);
    expect((JSON.parse(mine.body) as { resultados: { nregistro: string }[] }).resultados.map((r) => r.nregistro)).toEqual([primero]);
    expect(existsSync(join(dir, 'antiguo-cuentas.db'))).toBe(true);
  });
});
