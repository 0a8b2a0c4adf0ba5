import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/** Renders a page's tree into its `#root` element. */
export function mountPage(tree: ReactNode, container = document.getElementById('root')): Root {
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  root.render(<StrictMode>{tree}</StrictMode>);
  return root;
}
