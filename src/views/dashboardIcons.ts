import { alertCircle, createOutline, documentTextOutline, syncOutline } from 'ionicons/icons';

/** The dashboard's icons: its cards' and the sync card's two states. */
export const DASHBOARD_ICONS = {
  forms: documentTextOutline,
  drafts: createOutline,
  synced: syncOutline,
  toSync: alertCircle,
} as const;
