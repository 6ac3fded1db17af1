/**
 * The update check: asks the service whether a release newer than the installed one exists. It
 * never fails: network failures, bad answers and exhausted attempts all read as "no update".
 */
import { INSTALLED_VERSION } from '#/core/config.ts';
import { isJsonObject } from '#/core/models/json_read.ts';
import { parseAppUpdatePayload, type AppUpdateInfo } from '#/core/utils/app_update_helper.ts';
import type { HttpResponse } from '#/platform/http.ts';
import { decodeBodyText, type ServiceCore } from './service_core.ts';
import { decodeJson } from './json_codec.ts';

export const UPDATE_CHECK_ATTEMPTS = 3;
/** Time allowed to each attempt, answer body included. */
export const UPDATE_CHECK_TIMEOUT_MS = 20_000;
/** Before attempt n (from the second), wait (n - 1) times this. */
export const UPDATE_CHECK_RETRY_STEP_MS = 8_000;

/** What one attempt learnt: the service's verdict, or nothing (try again). */
type AttemptOutcome = { readonly info: AppUpdateInfo | null } | null;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function attemptCheck(service: ServiceCore, url: string): Promise<AttemptOutcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), UPDATE_CHECK_TIMEOUT_MS);
  });
  try {
    // The session goes along, but this answer neither sets nor ends it.
    const sending = service.http.send({
      method: 'GET',
      url,
      headers: service._headers({ isJson: false }),
      timeoutMs: UPDATE_CHECK_TIMEOUT_MS,
      signal: controller.signal,
    });
    const response: HttpResponse | null = await Promise.race([sending, timedOut]);
    if (response === null) {
      controller.abort();
      return null;
    }
    if (response.status !== 200) return null;
    const payload = decodeJson(decodeBodyText(response));
    if (!isJsonObject(payload)) return null;
    return { info: parseAppUpdatePayload(payload) };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The update check over the client's session. */
export class AppUpdateCheck {
  constructor(private readonly core: ServiceCore) {}

  /** The announced newer release, or null when there is none or the service cannot tell. */
  async checkMobileUpdate(): Promise<AppUpdateInfo | null> {
    const url =
      `${this.core.origin}/api/mobile_version.php?app=customer` +
      `&current=${encodeURIComponent(INSTALLED_VERSION)}`;
    for (let attempt = 1; attempt <= UPDATE_CHECK_ATTEMPTS; attempt += 1) {
      if (attempt > 1) await wait((attempt - 1) * UPDATE_CHECK_RETRY_STEP_MS);
      const outcome = await attemptCheck(this.core, url);
      if (outcome !== null) return outcome.info;
    }
    return null;
  }
}
