import { MAIN_DB_NAME, STAGING_DB_NAME } from '../core/constants';
import type { AppLifecycle, Logger, SqlDriver } from '../platform';

export interface PromotionNavigation {
  /** Changes to the dashboard with reload; completes once it is shown. */
  toDashboardWithReload(): Promise<void>;
  clearHistory(): void;
}

export interface PromotionDeps {
  sql: Pick<SqlDriver, 'exists' | 'copy' | 'remove'>;
  store: { checkMirvaneDBStatus(): Promise<void> };
  navigation: PromotionNavigation;
  /** The side menu's location-mode check, run once the dashboard is shown. */
  locationModeCheck: () => void | Promise<void>;
  lifecycle: Pick<AppLifecycle, 'restart'>;
  log: Pick<Logger, 'debug'>;
  mainName?: string;
  stagingName?: string;
}

export type PromotionOutcome = 'restarted' | 'dashboard' | 'failed';

/**
 * Turns the staging database into the main one when the main database has no catalogue yet.
 * Database files are reached by name through the platform's SQL driver, which knows where each
 * platform keeps them (the web view's directories on a device, the browser's storage here).
 */
export class Promotion {
  private readonly main: string;
  private readonly staging: string;

  constructor(private readonly deps: PromotionDeps) {
    this.main = deps.mainName ?? MAIN_DB_NAME;
    this.staging = deps.stagingName ?? STAGING_DB_NAME;
  }

  /** Runs on every entry with a session; ends with the dashboard, a restart, or (logged) nothing. */
  async promote(): Promise<PromotionOutcome> {
    const { sql, log } = this.deps;
    let step = 'find the staging database';
    try {
      if (!(await sql.exists(this.staging))) {
        log.debug('Promotion: no staging database to promote');
        return 'failed';
      }
      step = 'check the main database';
      if (!(await sql.exists(this.main))) {
        step = 'copy the staging database';
        await sql.copy(this.staging, this.main);
        // The new file is read from a fresh start, which raises on-enter again.
        this.deps.lifecycle.restart();
        return 'restarted';
      }
      if (await this.lacksCatalogue()) {
        step = 'remove the main database';
        await sql.remove(this.main);
        step = 'copy the staging database';
        await sql.copy(this.staging, this.main);
      }
    } catch (error) {
      log.debug(`Promotion: cannot ${step}`, error);
      return 'failed';
    }
    await this.deps.navigation.toDashboardWithReload();
    // The check may wait on the user's dialogs; Back must not lead to the login screen meanwhile.
    const check = (async () => this.deps.locationModeCheck())();
    this.deps.navigation.clearHistory();
    await check.catch((error: unknown) => log.debug('Promotion: location-mode check failed', error));
    return 'dashboard';
  }

  private async lacksCatalogue(): Promise<boolean> {
    try {
      await this.deps.store.checkMirvaneDBStatus();
      return true;
    } catch (error) {
      // It has its catalogue (an empty failure), or the test could not run: either way the file stays.
      if (error !== undefined) this.deps.log.debug('Promotion: the catalogue test failed', error);
      return false;
    }
  }

  /** At logout: the next login promotes again. */
  async removeMainDatabase(): Promise<void> {
    try {
      await this.deps.sql.remove(this.main);
    } catch (error) {
      this.deps.log.debug('Promotion: cannot remove the main database', error);
      throw error;
    }
  }
}
