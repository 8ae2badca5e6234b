export interface Setting {
  name: string;
  names: string;
  usable(value: string): boolean;
}
export interface Package {
  name: string;
  use: string;
  found(env: NodeJS.ProcessEnv, where: { postgresRoot: string }): string | undefined;
  setting?: Setting;
}
export interface Survey {
  missing: Package[];
  misnamed: (Package & { setting: Setting; value: string })[];
}
export const packages: Package[];
export function onPath(name: string, path?: string): string | undefined;
export function survey(env?: NodeJS.ProcessEnv, where?: { postgresRoot: string }): Survey;
export function refusal(found: Survey): string;
