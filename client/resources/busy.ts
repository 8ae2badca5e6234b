// The busy overlay shown while an operation waits for the service.
// (Frame engineer: final look and markup.)
const ID = 'loading';

export function showBusy(): void {
  document.getElementById(ID)?.classList.remove('d-none');
}

export function hideBusy(): void {
  document.getElementById(ID)?.classList.add('d-none');
}
