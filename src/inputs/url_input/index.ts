/*
 * Ties the web-address editor to its own Vue view, which loads when `view` is called.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import type { MaskedTextEditor } from '../shared/maskedTextEditor';
import { urlInput } from './urlInput';

const definition: EditorDefinition<MaskedTextEditor> = {
  name: 'urlInput',
  create: urlInput,
  view: () => import('./UrlInput.vue'),
};
export default definition;
