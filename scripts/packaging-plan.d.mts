export const DRIVER_SWITCHES: readonly string[];

export interface PackagingPlan {
  readonly platform: "mac" | "windows";
  readonly signed: boolean;
  readonly targets: readonly string[] | undefined;
  readonly overrides: Record<string, unknown>;
  readonly builderEnv: Record<string, string>;
  readonly buildEnv: { readonly TOVALINE_DRIVER_SWITCHES?: string };
  readonly notes: readonly string[];
}

export function packagingPlan(request: {
  readonly system: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly release?: boolean;
  readonly driven?: boolean;
}): PackagingPlan;
