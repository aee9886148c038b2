import { AppConfig } from '../config';

/** The running build's version as the platform reports it (both as text, unchanged). */
export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

export type PackageInfoSource = () => Promise<PackageInfo>;

// A web build knows its version from the values fixed when it was built.
const buildConstants: PackageInfoSource = async () => ({
  versionName: AppConfig.versionName,
  buildNumber: AppConfig.buildNumber,
});

let source: PackageInfoSource = buildConstants;

export function packageInfo(): Promise<PackageInfo> {
  return source();
}

/** Tests: where the version comes from (null: the build's own). */
export function setPackageInfoSource(next: PackageInfoSource | null): void {
  source = next ?? buildConstants;
}
