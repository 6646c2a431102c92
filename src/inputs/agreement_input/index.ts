/*
 * Ties the check box editor's factory to its name and its view for the form engine.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { agreementInput, type AgreementInputEditor } from './agreementInput';

const definition: EditorDefinition<AgreementInputEditor> = {
  name: 'agreementInput',
  create: agreementInput,
  // The dynamic import delays loading the view until this function is called.
  view: () => import('./AgreementInput.vue'),
};
export default definition;
