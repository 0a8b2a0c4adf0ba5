/** Minimal page body until the page's own components exist. */
export function mountPlaceholder(page: string): void {
  const root = document.getElementById('root');
  if (root) {
    root.dataset.page = page;
    root.textContent = document.title;
  }
}
