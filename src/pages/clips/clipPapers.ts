// What an export writes beside the clip, from the clip the worker made: its times (by the seals
// where they prove both ends, else by the first-frame clock), the GPS points of its span, what
// its Content Credentials state, the statement the phone signs and the manifest.
import { format } from 'date-fns';
import { version as APP_VERSION } from '../../../package.json';
import { parseGpx, trackPathFor, type TrackPoint } from '../../models/gpxTrack';
import type { ClipManifest } from '../../models/clipManifest';
import type { ClipProof, ClipStatement } from '../../platform/proof/clipProof';
import { signStatement } from '../../platform/proof/clipStatement';
import type { ClipCredentialFacts } from '../../platform/proof/contentCredentials';
import type { DeviceKey } from '../../platform/seal/deviceSignature';
import { makeDigest, toHex } from '../../platform/seal/digest';
import type { MadeClip, Platform } from '../../platform/types';
import { clipClockSpan, type ClipPlan } from './clipSpan';

/** ISO 8601 to the ms with the local offset, "2025-06-01T08:00:05.287+08:00". */
const LOCAL_ISO_PATTERN = "yyyy-MM-dd'T'HH:mm:ss.SSSxxx";

export interface IsoTimes {
  readonly utc: string;
  readonly local: string;
}

/** `ms` since the epoch, rounded to the ms, in UTC and with the local offset. */
export function isoTimes(ms: number): IsoTimes {
  const date = new Date(Math.round(ms));
  return { utc: date.toISOString(), local: format(date, LOCAL_ISO_PATTERN) };
}

export interface ClipTimes {
  readonly startMs: number;
  readonly endMs: number;
  readonly start: IsoTimes;
  readonly end: IsoTimes;
  readonly source: ClipManifest['timeSource'];
}

/** The clip's first and last instant: the seals' own where both ends are sealed, as a verifier reckons them. */
export function clipTimes(plan: ClipPlan, made: MadeClip): ClipTimes {
  const clock = clipClockSpan(plan, made.durationSeconds);
  if (made.sealedStartMs !== null && made.sealedEndMs !== null) {
    const [startMs, endMs] = [made.sealedStartMs, made.sealedEndMs];
    return { startMs, endMs, start: isoTimes(startMs), end: isoTimes(endMs), source: 'seals' };
  }
  return { startMs: clock.startMs, endMs: clock.endMs, start: isoTimes(clock.startMs), end: isoTimes(clock.endMs), source: clock.source };
}

/** The GPS points that fall in the clip's span, from the tracks beside its segments. */
export async function trackOf(platform: Platform, plan: ClipPlan): Promise<TrackPoint[]> {
  const points: TrackPoint[] = [];
  for (const [i, piece] of plan.pieces.entries()) {
    const segment = plan.sources[i]!;
    const path = trackPathFor(segment.path);
    if (!(await platform.files.exists(path))) continue;
    const from = segment.startedAt.getTime() + piece.fromSeconds * 1000;
    const to = segment.startedAt.getTime() + Math.min(piece.toSeconds, segment.facts.durationSeconds) * 1000;
    const text = new TextDecoder().decode(await platform.files.readBytes(path));
    for (const point of parseGpx(text)) {
      const t = point.time.getTime();
      if (t >= from && t <= to) points.push(point);
    }
  }
  return points;
}

/** The proof with the device key among its keys, as the statement and the credentials name it. */
export function proofWithKey(made: MadeClip, signer: DeviceKey | null): Omit<ClipProof, 'statement'> {
  return signer === null ? made.proof : { ...made.proof, keys: { ...made.proof.keys, [signer.fingerprint]: signer.publicKeyHex } };
}

/** What the clip's Content Credentials state. */
export function credentialFacts(
  file: string,
  times: ClipTimes,
  exportedAt: IsoTimes,
  plan: ClipPlan,
  points: readonly TrackPoint[],
  proof: Omit<ClipProof, 'statement'>,
): ClipCredentialFacts {
  const at = (point: TrackPoint) => ({ lat: point.lat, lon: point.lon, at: point.time.toISOString() });
  const first = points[0];
  const last = points[points.length - 1];
  return {
    file,
    appVersion: APP_VERSION,
    start: times.start.utc,
    end: times.end.utc,
    startLocal: times.start.local,
    endLocal: times.end.local,
    timeSource: times.source,
    exportedAt: exportedAt.utc,
    sources: plan.sources.map((s) => s.fileName),
    place: first === undefined || last === undefined ? null : { first: at(first), last: at(last), points: points.length },
    proof,
  };
}

/** What the phone signs of the clip: its hash and its track's, its span and its recordings. */
export async function statementOf(
  signer: DeviceKey | null,
  clip: { readonly file: string; readonly sha256: string; readonly bytes: number },
  times: ClipTimes,
  track: Uint8Array | null,
  sources: readonly string[],
  at: string,
): Promise<ClipStatement | null> {
  if (signer === null) return null;
  const digest = await makeDigest();
  return signStatement(signer.privateKey, {
    file: clip.file,
    clip_sha256: clip.sha256,
    clip_bytes: clip.bytes,
    track_sha256: track === null ? '' : toHex(digest(track)),
    start: times.start.utc,
    end: times.end.utc,
    sources,
    key: signer.fingerprint,
    at,
  });
}

/** The manifest beside the clip. */
export function clipManifest(
  stem: string,
  plan: ClipPlan,
  made: MadeClip,
  times: ClipTimes,
  sha256: string,
  hasTrack: boolean,
  exportedAt: IsoTimes,
  proof: ClipProof,
  impacts: NonNullable<ClipManifest['impacts']>,
): ClipManifest {
  return {
    file: `${stem}.mp4`,
    start: times.start.utc,
    end: times.end.utc,
    startLocal: times.start.local,
    endLocal: times.end.local,
    timeSource: times.source,
    durationSeconds: Number(made.durationSeconds.toFixed(3)),
    sources: plan.pieces.map((piece, i) => {
      const facts = plan.sources[i]!.facts;
      const firstFrame = facts.firstFrameAtMs === null ? null : isoTimes(facts.firstFrameAtMs);
      return {
        file: plan.sources[i]!.fileName,
        fromSeconds: Number(piece.fromSeconds.toFixed(3)),
        toSeconds: Number(Math.min(piece.toSeconds, facts.durationSeconds).toFixed(3)),
        firstFrameAt: firstFrame?.utc ?? null,
        firstFrameAtLocal: firstFrame?.local ?? null,
      };
    }),
    sha256,
    track: hasTrack ? `${stem}.gpx` : null,
    exportedAt: exportedAt.utc,
    exportedAtLocal: exportedAt.local,
    app: 'Zamtug',
    appVersion: APP_VERSION,
    proof,
    bundle: `${stem}.zip`,
    impacts,
  };
}
