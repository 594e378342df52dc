/** The application's own package information; the version is injected at build from package.json. */
export type PackageInfo = { appName: string; version: string };

export function getPackageInfo(): PackageInfo {
  return { appName: "Tarvo", version: __APP_VERSION__ };
}
