// One-button alerts and two-button confirmations. The web view's own dialogs are the system's here.

export function showAlert(message: string): void {
  window.alert(message);
}

export function confirmAction(message: string): boolean {
  return window.confirm(message);
}
