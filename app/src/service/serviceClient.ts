// The service client: one HTTP request per call, its reply sorted into one outcome, the
// standard reaction (or the call's variant of it), then the completion step. Calls are
// never retried, queued or cancelled; several may be in flight at once.
//
// Standard reactions:
//   Success       -> handlers.onSuccess(ResultData)
//   SignInExpired -> clear(): identity blanked, cart dropped, login opens
//   Refused       -> toast of ResultData (the default failure text when it is not a text)
//   Failed        -> toast "请求失败,请重试!"
//
// Per-call variants (all optional, in CallHandlers):
//   identity           use this identity mode instead of the operation table's
//   signAs             a signed-in call signed with this client identifier (key still from the token)
//   noIndicator        no loading indicator, and no reaction to Failed
//   extraFields        fields sent after the signed five, not covered by the signature
//   withoutExpiry      SN005 is not recognised: it counts as Refused
//   extraCodes         own reactions to SN400 / SN500, replacing the Refused reaction
//   emptyText          fixed toast text for an empty reply (instead of the default failure text)
//   transportText      fixed toast text for a transport failure (instead of the default failure text)
//   unreachableText    fixed toast text when there was no connection at all (before transportText)
//   refusedText        fixed toast text for a refusal (instead of ResultData)
//   silent             outcomes that show nothing ('signInExpired' does not clear either)
//   messageThenScreen  on Success: toast ResultData, then open this screen
//   onRefused          runs after the Refused reaction (also when silent)
//   onFailed           runs after the Failed reaction (also when silent), told 'empty' or 'transport'
//   onComplete         the completion step's own work, after the reaction whatever the outcome
//
// The loading indicator a call opened closes in its completion step, after the reaction, so a
// toast shows while the indicator is still up. When the screen that made a call has been left,
// the call's reaction and completion work are dropped; its indicator still closes.
import { getCurrentScope, onScopeDispose } from 'vue';
import { operationModes } from '../../../protocol/operationModes.ts';
import type { FieldsOf, Identity, OperationPath, ResultOf } from '../../../protocol/operations.ts';
import { openLoading, showLayer } from '../shell/dialogs.ts';
import { openScreen } from '../shell/navigation.ts';
import type { ScreenName } from '../shell/screens.ts';
import { clear, getGuid, hasToken } from '../signin/identityStore.ts';
import { defaultFailureText, refusalText, sortReply, type FailedReason, type ServiceOutcome } from './outcome.ts';
import { param, tempTokenParam } from './param.ts';
import { noteDelivery } from './offlineState.ts';
import { deliver, type FetchImpl, type FormFields } from './transport.ts';

/** An outcome that can be made to show nothing. */
export type SilentCase = 'signInExpired' | 'refused' | FailedReason;

/** The codes a few operations give their own meaning. */
export type ExtraCode = 'SN400' | 'SN500';

export interface CallHandlers<R> {
  /** The screen's success step, given ResultData. */
  onSuccess?: (data: R) => void;
  /** Overrides the identity mode of the operation table. */
  identity?: Identity;
  /** A signed-in call carries this client identifier instead of the stored one; the key still comes from the stored token. */
  signAs?: string;
  /** Runs without the loading indicator and without a reaction to Failed. */
  noIndicator?: boolean;
  /** Extra form fields beside the signed five (or beside the plain fields); not signed. */
  extraFields?: Record<string, string | number>;
  /** SN005 counts as Refused: its ResultData is shown and the identity is kept. */
  withoutExpiry?: boolean;
  /** Own reactions to SN400 / SN500, given ResultData; they replace the Refused reaction for that code. */
  extraCodes?: Partial<Record<ExtraCode, (data: unknown) => void>>;
  /** Replaces the default failure text of an empty reply. */
  emptyText?: string;
  /** Replaces the default failure text of a transport failure. */
  transportText?: string;
  /** Replaces the failure text when the service could not be reached at all (the phone is offline). */
  unreachableText?: string;
  /** Replaces ResultData as the toast of a refusal. */
  refusedText?: string;
  /** Outcomes that show nothing. */
  silent?: readonly SilentCase[];
  /** On Success: toast ResultData, then open this screen. onSuccess, if given, runs as well. */
  messageThenScreen?: ScreenName;
  /** Runs after the Refused reaction, given ResultData and the code. */
  onRefused?: (data: unknown, code: string) => void;
  /** Runs after the Failed reaction. */
  onFailed?: (reason: FailedReason) => void;
  /** The completion work of the screen: runs after the reaction, whatever the outcome. */
  onComplete?: (outcome: ServiceOutcome<R>) => void;
}

export interface ServiceClient {
  call<P extends OperationPath>(path: P, fields: FieldsOf<P>, handlers?: CallHandlers<ResultOf<P>>): void;
}

export interface ServiceClientOptions {
  /** False once the screen that owns the client has been left. */
  isActive: () => boolean;
  fetchImpl?: FetchImpl;
}

function formValue(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The fields of an unsigned call, member by member; members without a value are left out. */
function plainFields(fields: unknown): FormFields {
  if (typeof fields !== 'object' || fields === null) return [];
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => [name, formValue(value)]);
}

function signedFields(path: string, fields: unknown, signedIn: boolean, signAs: string | undefined): FormFields {
  const request = signedIn ? param(signAs ?? getGuid(), fields, path, tempTokenParam()) : param('', fields, path, '');
  return [
    ['time', String(request.time)],
    ['version', request.version],
    ['guid', request.guid],
    ['param', request.param],
    ['signature', request.signature],
  ];
}

function requestFields(path: string, fields: unknown, identity: Identity, handlers: Pick<CallHandlers<unknown>, 'extraFields' | 'signAs'>): FormFields {
  const { extraFields, signAs } = handlers;
  const base =
    identity === 'plain'
      ? plainFields(fields)
      : signedFields(path, fields, identity === 'signed' || (identity === 'byToken' && hasToken()), signAs);
  const extra: FormFields = Object.entries(extraFields ?? {}).map(([name, value]) => [name, String(value)]);
  return [...base, ...extra];
}

function isExtraCode(code: string): code is ExtraCode {
  return code === 'SN400' || code === 'SN500';
}

function react<R>(outcome: ServiceOutcome<R>, handlers: CallHandlers<R>): void {
  const silent = (which: SilentCase) => handlers.silent?.includes(which) ?? false;
  switch (outcome.kind) {
    case 'Success': {
      const screen = handlers.messageThenScreen;
      if (screen) {
        if (typeof outcome.data === 'string' && outcome.data !== '') showLayer(outcome.data, screen);
        else openScreen(screen);
      }
      handlers.onSuccess?.(outcome.data);
      return;
    }
    case 'SignInExpired':
      if (!silent('signInExpired')) clear();
      return;
    case 'Refused': {
      const own = isExtraCode(outcome.code) ? handlers.extraCodes?.[outcome.code] : undefined;
      if (own) {
        own(outcome.data);
        return;
      }
      if (!silent('refused')) showLayer(handlers.refusedText ?? refusalText(outcome.data));
      handlers.onRefused?.(outcome.data, outcome.code);
      return;
    }
    case 'Failed':
      if (!handlers.noIndicator && !silent(outcome.reason)) {
        const own =
          outcome.reason === 'empty' ? handlers.emptyText : ((outcome.unreachable ? handlers.unreachableText : undefined) ?? handlers.transportText);
        showLayer(own ?? defaultFailureText);
      }
      handlers.onFailed?.(outcome.reason);
      return;
  }
}

/** A client whose reactions run only while isActive() holds; tests pass their own fetch. */
export function createServiceClient({ isActive, fetchImpl }: ServiceClientOptions): ServiceClient {
  // Looked up at send time, so a fetch replaced after the client was made is the one used.
  const send: FetchImpl = fetchImpl ?? ((input, init) => fetch(input, init));
  return {
    call<P extends OperationPath>(path: P, fields: FieldsOf<P>, handlers: CallHandlers<ResultOf<P>> = {}): void {
      const operation = operationModes[path];
      const form = requestFields(path, fields, handlers.identity ?? operation.identity, handlers);
      const close = handlers.noIndicator ? undefined : openLoading();
      void deliver(send, operation.method, __SERVICE_CONFIG__.clientUrl + path, form).then((delivery) => {
        noteDelivery(delivery);
        const outcome = sortReply<ResultOf<P>>(delivery, handlers.withoutExpiry);
        try {
          if (isActive()) react(outcome, handlers);
        } finally {
          close?.();
          if (isActive()) handlers.onComplete?.(outcome);
        }
      });
    },
  };
}

/** The service client of a screen: call it in the component's setup; leaving the screen drops its reactions. */
export function useServiceClient(): ServiceClient {
  if (!getCurrentScope()) throw new Error('useServiceClient() belongs in a component setup');
  let active = true;
  onScopeDispose(() => {
    active = false;
  });
  return createServiceClient({ isActive: () => active });
}
