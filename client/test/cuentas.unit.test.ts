import { beforeEach, describe, expect, it, vi } from 'vitest';
import { changePasswordProgressBar, isPasswordValido, nivelPassword } from '../resources/cuentas/password';
import { captchaCorrecto, crearCaptcha } from '../resources/cuentas/captcha';
import { abrirBusquedaGuardada, codigoCompartido } from '../resources/cuentas/busquedaguardada';
import { nav } from '../resources/base/navegacion';
import { isEmail, validarEdicion, validarRegistro } from '../resources/cuentas/validacion';

describe('password strength', () => {
  it.each([
    ['Abcdefg1', '100%', true], // upper, lower, digit
    ['abcd1234', '50%', true], // lower and digits
    ['ABCD1234', '30%', false], // no lower-case letter
    ['Abcdefg!', '100%', true], // a symbol instead of the digit
    ['Abcdefg*', '30%', false], // "*" is not a symbol here
    ['Abcdefg_', '30%', false], // nor is "_"
    ['Abcdéfgh', '100%', true], // a letter outside A-Z counts as a symbol
    ['Abcd efg1', '30%', false], // white space anywhere
    ['abcdefgh', '30%', false],
    ['Ab1!', '10%', false],
    ['Abcdef1', '10%', false], // seven characters
    ['', '0', false],
  ])('rates %j at %s', (p, ancho, aceptable) => {
    expect(nivelPassword(p)).toMatchObject({ ancho, aceptable });
  });

  it('keeps the last rating until the value is rated again, on the bar and for assistive technology', () => {
    document.body.innerHTML = '<input id="p"><div role="progressbar" class="progress"><div id="bar" class="progress-bar"></div></div>';
    const field = document.getElementById('p') as HTMLInputElement;
    const bar = document.getElementById('bar')!;
    field.value = 'Abcdefg1';
    expect(changePasswordProgressBar(field, bar)).toBe(true);
    expect(bar.style.width).toBe('100%');
    expect(bar.classList.contains('bg-success')).toBe(true);
    expect(bar.parentElement!.getAttribute('aria-valuetext')).toBe('100%');
    field.value = 'abc'; // not rated yet
    expect(isPasswordValido()).toBe(true);
    changePasswordProgressBar(field, bar);
    expect([isPasswordValido(), bar.style.width, bar.className]).toEqual([false, '10%', 'progress-bar bg-danger']);
  });
});

describe('sum challenge', () => {
  it.each([
    [0, 0, '10 + 1 = ', 11],
    [0.9999, 0.9999, '99 + 9 = ', 108],
  ])('draws from the ends of its ranges (%d, %d)', (x, y, text, sum) => {
    const place = document.createElement('span');
    const azar = vi.fn().mockReturnValueOnce(x).mockReturnValueOnce(y);
    expect(crearCaptcha(place, azar)).toBe(sum);
    expect(place.textContent).toBe(text);
  });

  it.each([
    ['108', 108, true],
    [' 108', 108, true],
    ['108 ', 108, true],
    ['107', 108, false],
    ['', 108, false],
    ['abc', 108, false],
    ['11', null, false], // no challenge drawn yet
  ])('answer %j to %s is right: %s', (answer, sum, right) => {
    expect(captchaCorrecto(answer, sum)).toBe(right);
  });
});

describe('share code of the address', () => {
  it.each([
    ['?consulta=AbC_12-x', 'AbC_12-x'],
    ['?consulta=ab%3Dcd', 'ab=cd'], // everything after the first "="
    ['?consulta=abc&lang=en', 'abc'],
    ['?consultaX=abc', 'abc'], // the piece only has to begin with "consulta"
    ['?lang=en&consulta=abc', null],
    ['?consulta=', null],
    ['?consulta', null],
    ['', null],
    ['?consulta=%E0%A4%A', undefined], // cannot be decoded
  ])('%j gives %j', (search, code) => {
    expect(codigoCompartido(search)).toBe(code);
  });
});

describe('reopening a saved search', () => {
  beforeEach(() => sessionStorage.clear());

  it('hands path, parameters and title to the list screen, keeping only the kept keys', () => {
    sessionStorage.setItem('usertoken', 'Bearer x');
    sessionStorage.setItem('result', '{}');
    const assign = vi.spyOn(nav, 'assign').mockImplementation(() => {});
    abrirBusquedaGuardada('medicamentos?|nombre=ibuprofeno&comerc=1', 'Mis ibuprofenos');
    expect(assign).toHaveBeenCalledWith('/publico/lista');
    expect(Object.fromEntries(Object.entries(sessionStorage))).toEqual({
      usertoken: 'Bearer x',
      urlbusqueda: 'medicamentos?',
      parambusqueda: 'nombre=ibuprofeno&comerc=1',
      text: 'Mis ibuprofenos',
      title: 'Mis ibuprofenos',
    });
    assign.mockRestore();
  });
});

describe('registration checks', () => {
  it.each([
    ['ana+zuva@example.org', true],
    ['a.b_c-d@sub.example.es', true],
    ['ana@example.o', false], // final part of one character
    ['ana@example', false], // no label before the final part
    ['ana@@example.org', false],
    ['ana maría@example.org', false],
    ['anaé@example.org', false],
    ['@example.org', false],
  ])('mail %j is well formed: %s', (mail, ok) => {
    expect(isEmail(mail)).toBe(ok);
  });

  const ok = ['Ana', 'ana@example.org', 'Clave-1a', 'Clave-1a', true, '15', 15] as const;
  it.each([
    ['a field left empty', { 1: '' }, 'zuva.login.registro.rellenadatos'],
    ['a bad mail, before the mismatch', { 1: 'ana@', 3: 'otra' }, 'zuva.login.mail.formatomal'],
    ['passwords that differ, before the weak flag', { 3: 'otra', 4: false }, 'zuva.login.password.nocoincide'],
    ['a weak password, before the answer', { 4: false, 5: '0' }, 'zuva.registro.password.malo'],
    ['a wrong answer', { 5: '16' }, 'zuva.registro.captchainvalido'],
    ['no challenge drawn yet', { 6: null }, 'zuva.registro.captchainvalido'],
    ['everything right', {}, null],
  ])('%s gives %s', (_case, cambios: Record<number, unknown>, key) => {
    const args = ok.map((v, i) => (i in cambios ? cambios[i] : v)) as unknown as Parameters<typeof validarRegistro>;
    expect(validarRegistro(...args)).toBe(key);
  });
});

describe('a password change in the profile', () => {
  it.each([
    ['', 'Nueva-clave-1', 'Nueva-clave-1', 'zuva.login.registro.rellenadatos'],
    ['actual', 'Nueva-clave-1', 'Nueva-clave-2', 'zuva.login.password.nocoincide'],
    ['actual', 'abcdefgh', 'abcdefgh', 'zuva.registro.password.malo'], // weak, as registration and activation rate it
    ['actual', 'a', 'a', 'zuva.registro.password.malo'],
    ['actual', 'abcd1234', 'abcd1234', null],
  ])('with %j, %j and %j says %s', (actual, nueva, confirmacion, key) => {
    expect(validarEdicion(actual, nueva, confirmacion)).toBe(key);
  });
});
