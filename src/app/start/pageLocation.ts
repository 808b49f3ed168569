// Page loads started by the start-up screens; one place, so tests can replace it.

export function reloadPage(): void {
  window.location.reload();
}

export function loadPath(path: string): void {
  window.location.assign(path);
}
