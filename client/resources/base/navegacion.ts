// Leaving the screen: every change of page the scripts make goes through here, so tests can
// watch where a screen would go.

export const nav = {
  assign(url: string): void {
    window.location.assign(url);
  },
  reload(): void {
    window.location.reload();
  },
};
