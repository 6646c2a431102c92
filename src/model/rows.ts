import type { Answer, Component, SearchableInputs } from './model';

/** A row of the `forms` table as stored (JSON members as text). */
export interface FormRow {
  id: number;
  form_id: number;
  date: number | null;
  name: string;
  category: string;
  version: number;
  edit_version: number;
  components: string;
  model: string;
  account: number;
  searchable_inputs: string | null;
  answer_tracking: string;
}

/** A form row with `components`, `model` and `searchable_inputs` parsed. */
export interface ParsedFormRow extends Omit<FormRow, 'components' | 'model' | 'searchable_inputs'> {
  components: Component[];
  model: Record<string, unknown>;
  searchable_inputs: SearchableInputs | null;
}

/** A record row as read back, `answer` parsed. */
export interface RecordRow {
  id: string;
  friendly_id: string;
  used_id: number;
  created_at: string;
  created_at_lat: number | null;
  created_at_long: number | null;
  created_at_accuracy: number | null;
  updated_at: string | null;
  updated_at_lat: number | null;
  updated_at_long: number | null;
  updated_at_accuracy: number | null;
  number_of_images: number | null;
  number_of_files: number | null;
  effort: string | null;
  deleted_at: string;
  answer: Answer;
  searchable: string | null;
  draft: number;
  /**
   * Set, to why, when the stored `answer` text cannot be read: `answer` is then empty, and the
   * row is listed and synced by name but never opened or written back over that text.
   */
  unreadableAnswer?: string;
}

/** A record as the editor holds it before writing. */
export type RecordInput = Partial<RecordRow> & { answer: Answer };

/** A draft read through the drafts query also carries its form row's columns. */
export type DraftRow = RecordRow & Omit<FormRow, 'id'> & { id: string };

export interface CountPair {
  records: number;
  drafts: number;
}

export const NO_DRAFTS = 0;
export const ONLY_DRAFTS = 1;
export const ALL_RECORDS = 2;
export const ONLY_IMAGES = 0;
export const ONLY_FILES = 1;
export const ALL_FILE_TYPES = 2;
