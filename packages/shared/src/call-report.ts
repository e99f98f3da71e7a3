import { later, z } from "./records-zod";
import { appVersionSchema } from "./app-version";

// One call-quality report, as the phone files it and the cloud receives it.
// Unknown keys are refused: the record crosses to the cloud and back out of
// page storage, and nothing may ride along unseen.

export const REPORT_DIRECTIONS = ["in", "out"] as const;
export const CALL_OUTCOMES = ["ended", "dropped", "no_audio", "not_connected"] as const;
export const NETWORK_KINDS = ["wifi", "mobile", "wired", "changed", "unknown"] as const;
export const SOUND_ROUTES = ["direct", "relay", "unknown"] as const;
export const CALL_REPORT_MAX_DURATION_SEC = 43_200;

export type ReportDirection = (typeof REPORT_DIRECTIONS)[number];
export type CallOutcome = (typeof CALL_OUTCOMES)[number];
export type NetworkKind = (typeof NETWORK_KINDS)[number];
export type SoundRoute = (typeof SOUND_ROUTES)[number];

export const FIGURES_ALL_OR_NONE = "lossInPct, jitterMs, mos and worstMos are all null or all set";
export const WORST_ABOVE_MOS = "worstMos cannot be above mos";
export const NOT_CONNECTED_HAS_FIGURES =
  "a call that never connected has no duration and no figures";

// Values rounded to one or two decimals are not exact in binary floating point.
const STEP_TOLERANCE = 1e-6;

function onStep(value: number, perUnit: number): boolean {
  const scaled = value * perUnit;
  return Math.abs(scaled - Math.round(scaled)) < STEP_TOLERANCE;
}

function stepped(min: number, max: number, perUnit: number) {
  return z.number().check(
    z.gte(min),
    z.lte(max),
    z.refine((value) => onStep(value, perUnit), {
      error: `must be a multiple of ${1 / perUnit}`,
    }),
  );
}

const WHOLE_SECOND_UTC = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}Z$/;

/** An ISO 8601 UTC date-time with whole seconds, naming a day and time that exist. */
export const wholeSecondTimestampSchema = later(() =>
  z.string().check(
    z.regex(WHOLE_SECOND_UTC),
    z.refine(
      (text) => {
        const at = Date.parse(text);
        return Number.isFinite(at) && new Date(at).toISOString() === text.replace("Z", ".000Z");
      },
      { error: "must be a real date and time" },
    ),
  ),
);

const lossSchema = later(() => z.nullable(stepped(0, 100, 10)));
const mosSchema = later(() => z.nullable(stepped(1, 4.5, 100)));

export const callReportSchema = later(() =>
  z
    .strictObject({
      id: z.uuid({ version: "v4" }),
      at: wholeSecondTimestampSchema,
      durationSec: z.int().check(z.gte(0), z.lte(CALL_REPORT_MAX_DURATION_SEC)),
      direction: z.enum(REPORT_DIRECTIONS),
      internal: z.boolean(),
      outcome: z.enum(CALL_OUTCOMES),
      network: z.enum(NETWORK_KINDS),
      route: z.enum(SOUND_ROUTES),
      lossInPct: lossSchema,
      lossOutPct: lossSchema,
      jitterMs: z.nullable(z.int().check(z.gte(0), z.lte(10_000))),
      rttMs: z.nullable(z.int().check(z.gte(0), z.lte(60_000))),
      mos: mosSchema,
      worstMos: mosSchema,
      appVersion: appVersionSchema,
    })
    .check(
      z.superRefine((report, context) => {
        const set = [report.lossInPct, report.jitterMs, report.mos, report.worstMos].filter(
          (value) => value !== null,
        ).length;
        if (set !== 0 && set !== 4)
          context.addIssue({ code: "custom", message: FIGURES_ALL_OR_NONE });
        if (report.mos !== null && report.worstMos !== null && report.worstMos > report.mos) {
          context.addIssue({ code: "custom", message: WORST_ABOVE_MOS, path: ["worstMos"] });
        }
        if (report.outcome === "not_connected") {
          const figures = [
            report.lossInPct,
            report.lossOutPct,
            report.jitterMs,
            report.rttMs,
            report.mos,
            report.worstMos,
          ];
          if (report.durationSec !== 0 || figures.some((value) => value !== null)) {
            context.addIssue({ code: "custom", message: NOT_CONNECTED_HAS_FIGURES });
          }
        }
      }),
    ),
);

export type CallReport = Readonly<z.infer<typeof callReportSchema>>;

/** The report when it keeps every rule; a check that cannot run refuses. */
export function parseCallReport(value: unknown): CallReport | undefined {
  try {
    const checked = callReportSchema.safeParse(value);
    return checked.success ? checked.data : undefined;
  } catch {
    return undefined;
  }
}
