/*
 * Builds the session half of the app: the error reporter, one HTTP client and the resources and
 * services that work through it. The resources share that client, so the pipeline installed on it
 * handles the requests of them all. They are then handed to the services: tokens, accounts and
 * devices to authentication, devices again to the device service, versions to the lock and
 * transactions to the transaction service. The form and effort resources depend the other way
 * round, reading the open transaction back from that service. Building runs once, top to bottom,
 * and gives back a flat object.
 */
import type { AxiosInstance } from 'axios';
import type { MirvaneCore } from './createCore';
import { installPipeline } from '../interceptors/installPipeline';
import { AccountResource } from '../resources/AccountResource';
import { ApiClient } from '../resources/ApiClient';
import { DeviceResource } from '../resources/DeviceResource';
import { EffortResource } from '../resources/EffortResource';
import { FormResource } from '../resources/FormResource';
import { ResettingResource } from '../resources/ResettingResource';
import { TokenResource } from '../resources/TokenResource';
import { TransactionResource } from '../resources/TransactionResource';
import { VersionResource } from '../resources/VersionResource';
import type { AccountChooser } from '../session/AccountChooser';
import { AuthService } from '../session/AuthService';
import { DeviceService } from '../session/DeviceService';
import type { ErrorReporterClient } from '../session/ErrorReporterClient';
import { ErrorTrakingService } from '../session/ErrorTrakingService';
import type { LockPresenter } from '../session/LockPresenter';
import { LockService } from '../session/LockService';
import { TransactionService } from '../session/TransactionService';
import { UsedRecordNumbers } from '../store/UsedRecordNumbers';

/**
 * The texts and the current screen come as functions so that they are read at the moment of use.
 * The composition root's currentScreen closes over a constant it initialises only after this
 * factory returns, so calling it while the services are being built would throw a ReferenceError.
 */
export interface SessionServicesDeps {
  /** SentryReporterClient in the browser, RecordingReporterClient in Node tests. */
  reporterClient: ErrorReporterClient;
  /** createAccountChooser(t) in the browser, ScriptedAccountChooser in Node tests. */
  accountChooser: AccountChooser;
  /** createLockPresenter(...) in the browser, RecordingLockPresenter in Node tests. */
  lockPresenter: LockPresenter;
  /** Name of the screen shown now; the account choice is automatic on "login" only. */
  currentScreen: () => string | undefined;
  /** Text of the loading overlay ("Loading..."). */
  loadingText?: () => string;
  /** The HTTP client; a fresh axios instance by default. */
  http?: AxiosInstance;
}

/**
 * The composition root spreads this object over the core's members and then adds its own, so a
 * name used in two of those places silently ends up with the later value.
 */
export interface SessionServices {
  api: ApiClient;
  errors: ErrorTrakingService;
  tokenResource: TokenResource;
  accountResource: AccountResource;
  deviceResource: DeviceResource;
  formResource: FormResource;
  versionResource: VersionResource;
  resettingResource: ResettingResource;
  transactionResource: TransactionResource;
  effortResource: EffortResource;
  auth: AuthService;
  deviceService: DeviceService;
  lockService: LockService;
  transactionService: TransactionService;
}

/**
 * Error reporting first, then the request pipeline, then the resources and the session
 * services: the order in which start-up needs them before the platform is ready.
 */
export function createSessionServices(core: MirvaneCore, deps: SessionServicesDeps): SessionServices {
  const { platform, settings, events } = core;
  // Built first because the client's error hook, the pipeline and the authentication service below
  // all take this same reporter.
  const errors = new ErrorTrakingService({
    client: deps.reporterClient,
    settings,
    store: platform.settings,
    network: platform.network,
    log: platform.log,
  });
  const api = new ApiClient(settings.base_api_url, deps.http, settings.requestTimeoutMs);
  // The stage is dropped and only the error goes on. The arrow calls the method on its object,
  // which keeps `this` bound.
  api.onStageError = (_stage, error) => errors.handleException(error);
  installPipeline(api, { settings, events, reporter: errors });

  const tokenResource = new TokenResource(api);
  const accountResource = new AccountResource(api);
  const deviceResource = new DeviceResource(api);
  const versionResource = new VersionResource(api);
  const resettingResource = new ResettingResource(api);
  const transactionResource = new TransactionResource(api);
  const transactionService = new TransactionService({ device: platform.device, transactions: transactionResource });
  // Reads the transaction on each call instead of copying it now: one opened long after this line
  // is still the one the form and effort resources get. The service therefore has to exist before
  // those two resources are built.
  const openTransaction = () => transactionService.transaction;
  const formResource = new FormResource(api, openTransaction);
  const effortResource = new EffortResource(api, openTransaction);

  const auth = new AuthService({
    store: platform.settings,
    native: platform.nativeStore,
    device: platform.device,
    keyboard: platform.keyboard,
    loading: platform.loading,
    log: platform.log,
    api,
    tokens: tokenResource,
    accounts: accountResource,
    devices: deviceResource,
    chooser: deps.accountChooser,
    currentScreen: deps.currentScreen,
    reporter: errors,
    loadingText: deps.loadingText,
  });
  // The store of used record numbers is created here for this service alone and is not among the
  // returned members.
  const deviceService = new DeviceService({
    store: platform.settings,
    native: platform.nativeStore,
    device: platform.device,
    devices: deviceResource,
    log: platform.log,
    usedNumbers: new UsedRecordNumbers({ sql: platform.sql, log: platform.log }),
  });
  const lockService = new LockService({
    store: platform.settings,
    network: platform.network,
    device: platform.device,
    versions: versionResource,
    backButton: platform.backButton,
    presenter: deps.lockPresenter,
    log: platform.log,
  });

  return {
    api, errors, tokenResource, accountResource, deviceResource, formResource, versionResource, resettingResource,
    transactionResource, effortResource, auth, deviceService, lockService, transactionService,
  };
}
