import type { RewriteData, TranslationData } from '../../../../shared/hooks/useAnalytics';
import { editEventOf, requestEdit } from './editingApi';

/** The open note as an AI edit sees it. */
export interface EditTarget {
  getMarkdown(): string;
  getPlainText(): string;
  /** Puts the answer in place of the note, as an edit of the user's. */
  replace(markdown: string): void;
  /** False once the editor has closed: a late answer is dropped. */
  isLive(): boolean;
}

export interface EditAnalytics {
  userUsedRewrite(data: RewriteData): void;
  userTranslatedText(data: TranslationData): void;
}

/** `applied` and `unchanged` went through; the rest did not. */
export type EditOutcome = 'applied' | 'unchanged' | 'blank' | 'failed' | 'dropped';

/** One rewrite or translation of the whole note through the editing endpoint. */
export async function runNoteEdit(
  feature: string,
  target: EditTarget,
  services: { backendUrl: string; analytics: EditAnalytics; fetchImpl?: typeof fetch },
): Promise<EditOutcome> {
  const markdown = target.getMarkdown();
  const plain = target.getPlainText();
  if (plain.trim() === '') return 'blank';
  const event = editEventOf(feature, plain.length);
  if (event.kind === 'translation') services.analytics.userTranslatedText(event.data);
  else services.analytics.userUsedRewrite(event.data);
  let edited: string;
  try {
    edited = await requestEdit(services.backendUrl, markdown, feature, services.fetchImpl);
  } catch (error) {
    console.error('Error calling editing API:', error);
    return target.isLive() ? 'failed' : 'dropped';
  }
  if (!target.isLive()) return 'dropped';
  if (edited === '') return 'unchanged';
  target.replace(edited);
  return 'applied';
}
