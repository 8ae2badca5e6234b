// The busy overlay shown while an operation waits for the service. Screens hold
// <div id="loading" class="d-none"></div>; its look (a centred spinner) lives in zuva.css.
const ID = 'loading';

export function showBusy(): void {
  const node = document.getElementById(ID);
  if (!node) return;
  node.classList.remove('d-none');
  node.setAttribute('role', 'status');
  node.setAttribute('aria-label', document.documentElement.lang === 'en' ? 'Loading' : 'Cargando');
  document.body.setAttribute('aria-busy', 'true');
}

export function hideBusy(): void {
  document.getElementById(ID)?.classList.add('d-none');
  document.body.removeAttribute('aria-busy');
}
