import type { EditRequest, EditResponse } from '../../../../../shared/types.js';

export const EDIT_PATH = '/api/edit';
const CUSTOM_PREFIX = 'custom:';
const TRANSLATE_PREFIX = 'translate_';

/** The body of the editing endpoint for one of the editor's features. */
export function editRequestBody(text: string, feature: string): EditRequest {
  return feature.startsWith(CUSTOM_PREFIX)
    ? { text, feature, customInstruction: feature.slice(CUSTOM_PREFIX.length) }
    : { text, feature };
}

/** The analytics event a feature makes: a translation or a rewrite. */
export function editEventOf(
  feature: string,
  textLength: number,
):
  | { kind: 'translation'; data: { targetLanguage: string; textLength: number } }
  | { kind: 'rewrite'; data: { rewriteType: string; textLength: number } } {
  if (feature.startsWith(TRANSLATE_PREFIX)) {
    return {
      kind: 'translation',
      data: { targetLanguage: feature.slice(TRANSLATE_PREFIX.length), textLength },
    };
  }
  const rewriteType = feature.startsWith(CUSTOM_PREFIX) ? 'custom' : feature;
  return { kind: 'rewrite', data: { rewriteType, textLength } };
}

export const isTranslation = (feature: string) => feature.startsWith(TRANSLATE_PREFIX);

/**
 * Posts the note to the editing endpoint. Answers the edited text (empty when the
 * backend sent none); fails with the backend's `error`, or "Failed to process request".
 */
export async function requestEdit(
  backendUrl: string,
  text: string,
  feature: string,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  const response = await fetchImpl(`${backendUrl}${EDIT_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(editRequestBody(text, feature)),
  });
  const body = (await response.json()) as EditResponse | null;
  if (!response.ok) throw new Error(body?.error || 'Failed to process request');
  return typeof body?.editedText === 'string' ? body.editedText : '';
}
