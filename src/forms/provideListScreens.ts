import type { ScreenDataMap } from '../screens/ScreenDataLoader';
import type { ScreenController } from '../screens/ScreenFlow';
import { DraftsCtrl, type DraftsCtrlDeps } from './DraftsCtrl';
import { FormsCtrl, type FormsCtrlDeps } from './FormsCtrl';
import { RecordsCtrl, type RecordsCtrlDeps } from './RecordsCtrl';

/** The part of the screen flow that builds the screens' controllers. */
export interface ListScreenProvider {
  provide(name: 'forms' | 'records' | 'drafts', factory: (entry: { data: unknown }) => ScreenController): void;
}

export type ListScreenDeps = FormsCtrlDeps & RecordsCtrlDeps & DraftsCtrlDeps;

/**
 * Hooks the forms, records and drafts screens into the screen flow. Each controller receives the
 * data its screen's load read; the flow keeps the forms screen's and enters it again on return.
 */
export function provideListScreens(flow: ListScreenProvider, deps: ListScreenDeps): void {
  flow.provide('forms', (entry) => new FormsCtrl(deps, entry.data as ScreenDataMap['forms']));
  flow.provide('records', (entry) => new RecordsCtrl(deps, entry.data as ScreenDataMap['records']));
  flow.provide('drafts', (entry) => new DraftsCtrl(deps, entry.data as ScreenDataMap['drafts']));
}
