/**
 * The app update: reading the service's version answer, comparing version texts with the installed
 * release, and opening the download link in another application.
 */
import { INSTALLED_VERSION } from '#/core/config.ts';
import { readText, type JsonObject } from '#/core/models/json_read.ts';
import type { Links } from '#/platform/links.ts';
import { getPlatform } from '#/platform/index.ts';

/** A newer release announced by the service. */
export class AppUpdateInfo {
  constructor(
    /** The version as announced, trimmed (e.g. "v1.5.0-beta"). */
    readonly latestVersion: string,
    /** Trimmed, possibly empty. */
    readonly releaseNotes: string,
    /** The link to open for the download; never empty. */
    readonly downloadUrl: string,
  ) {
    Object.freeze(this);
  }
}

/** The trimmed text of `key`, "" when it is missing or null. */
function trimmedText(map: JsonObject, key: string): string {
  return readText(map, key).trim();
}

/**
 * The update the service's answer announces, or null when it announces none: it must say
 * `success` and `apk_available` (both the boolean true), carry a version newer than the installed
 * one and a link (`download_url`, else `app_page_url`). `update_available` is not trusted.
 */
export function parseAppUpdatePayload(map: JsonObject): AppUpdateInfo | null {
  if (map.success !== true || map.apk_available !== true) return null;
  const latest = trimmedText(map, 'latest_version');
  if (latest === '' || !isRemoteVersionNewer(latest)) return null;
  let link = trimmedText(map, 'download_url');
  if (link === '') link = trimmedText(map, 'app_page_url');
  if (link === '') return null;
  return new AppUpdateInfo(latest, trimmedText(map, 'release_notes'), link);
}

/** "v1.5.0-beta+7" → "1.5.0": no leading v, no build metadata, no pre-release label. */
export function normalizeSemver(text: string): string {
  let out = text.trim();
  if (out.startsWith('v') || out.startsWith('V')) out = out.slice(1);
  const plus = out.indexOf('+');
  if (plus >= 0) out = out.slice(0, plus);
  const dash = out.indexOf('-');
  if (dash >= 0) out = out.slice(0, dash);
  return out.trim();
}

export type VersionParts = readonly [major: number, minor: number, patch: number];

const PIECE = /^\d+$/;

/** Major, minor and patch of a version text ("1.5" is 1.5.0); null when it is not a version. */
export function parseVersionParts(text: string): VersionParts | null {
  const normalized = normalizeSemver(text);
  if (normalized === '') return null;
  const pieces = normalized.split('.');
  if (pieces.length > 3 || !pieces.every((piece) => PIECE.test(piece))) return null;
  const [major = 0, minor = 0, patch = 0] = pieces.map(Number);
  return [major, minor, patch];
}

/** True when `version` is a version newer than the installed release. */
export function isRemoteVersionNewer(version: string): boolean {
  const installed = parseVersionParts(INSTALLED_VERSION);
  const remote = parseVersionParts(version);
  if (installed === null || remote === null) return false;
  for (let i = 0; i < 3; i += 1) {
    const [mine, theirs] = [installed[i] ?? 0, remote[i] ?? 0];
    if (theirs !== mine) return theirs > mine;
  }
  return false;
}

/** True when the update link reads as an address at all (a link that does not is never opened). */
export function updateLinkParses(link: string): boolean {
  try {
    new URL(link);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the download link in another application (a web address in the browser, which takes care
 * of the download); true when it opened. A link that does not parse, a refusal and an error of the
 * platform all answer false.
 */
export async function openAppUpdateDownload(
  info: AppUpdateInfo,
  links: Links = getPlatform().links,
): Promise<boolean> {
  if (!updateLinkParses(info.downloadUrl)) return false;
  try {
    return await links.open(info.downloadUrl);
  } catch {
    return false;
  }
}

/** How the update views show their outcome: a snack-bar message, red for a failure. */
export type AppUpdateNotify = (message: string, tone: 'success' | 'error') => void;
