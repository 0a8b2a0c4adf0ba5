/*
 * Puts the router inside the shared page frame and hands it to mountPage.
 */
import { mountPage } from '../../shared/components/mountPage';
import { PageFrame } from '../../shared/components/PageFrame';
import { Router } from './Router';

export function mountRouter(): void {
  mountPage(
    <PageFrame windowType="router">
      <Router />
    </PageFrame>,
  );
}
