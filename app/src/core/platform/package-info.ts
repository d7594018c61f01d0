/*
 * Reads the app's version name from the installed package on native platforms and from the app's
 * config in a browser, where there is no installed package to ask.
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { config } from "../../config";

export interface PackageInfo {
  /** The installed package's version name, for instance "1.0.0". */
  versionName(): Promise<string>;
}

const capacitorPackageInfo: PackageInfo = {
  async versionName() {
    return (await App.getInfo()).version;
  },
};

const webPackageInfo: PackageInfo = {
  async versionName() {
    return config.appVersion;
  },
};

export function defaultPackageInfo(): PackageInfo {
  return Capacitor.isNativePlatform() ? capacitorPackageInfo : webPackageInfo;
}
