import { existsSync } from 'node:fs';
import path from 'node:path';

import {
  type ConfigPlugin,
  WarningAggregator,
  withAppBuildGradle,
  withAppDelegate,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
} from 'expo/config-plugins';

// Wires the push client into the native projects. The client is a plain React Native module:
// on iOS it learns the device token and the notifications only from the app delegate, and on
// Android it needs the app's Firebase file and the Google Services Gradle plugin.

export type ApsEnvironment = 'development' | 'production';

export type PushOptions = {
  // The Firebase file of the Android app, relative to the project; null when it is not there.
  googleServicesFile: string | null;
  // Where a builder puts the file, said in the messages when it is missing.
  expectedGoogleServicesFile: string;
  apsEnvironment: ApsEnvironment;
};

// A development build talks to the push service's sandbox; every build signed for
// distribution (ad hoc or the store) talks to its production side.
export function apsEnvironmentFor(env: NodeJS.ProcessEnv): ApsEnvironment {
  const stated = env.APS_ENVIRONMENT;
  if (stated === 'development' || stated === 'production') return stated;
  if (stated) throw new Error(`APS_ENVIRONMENT must be "development" or "production", not "${stated}".`);
  return env.EAS_BUILD_PROFILE === 'development' ? 'development' : 'production';
}

// The path of the Firebase file: an EAS file variable (which holds the path of the uploaded
// file) or the default place in the project.
export function googleServicesFileFor(projectRoot: string, env: NodeJS.ProcessEnv, fallback: string): string | null {
  const stated = env.GOOGLE_SERVICES_JSON || fallback;
  return existsSync(path.resolve(projectRoot, stated)) ? stated : null;
}

export function missingFirebaseFileText(expected: string): string {
  return (
    `google-services.json is missing: push notifications on Android need the Firebase file of this app. ` +
    `Download it from the Firebase console (Project settings, Your apps, the Android app) and put it at ` +
    `${expected}, or set GOOGLE_SERVICES_JSON to its path (an EAS file variable does that).`
  );
}

const MARK = 'learner-push';

// Inserted into AppDelegate.swift. The overrides hand on to Expo's subscribers first, so
// modules that listen there keep working.
const APP_DELEGATE_METHODS = `
  // @generated begin ${MARK}
  // The push client registers with the push service only once it has the device token, and
  // reports a notification only when the delegate passes it on.
  public override func application(
    _ application: UIApplication,
    didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data
  ) {
    super.application(application, didRegisterForRemoteNotificationsWithDeviceToken: deviceToken)
    RNPusherPushNotifications().setDeviceToken(deviceToken)
  }

  public override func application(
    _ application: UIApplication,
    didReceiveRemoteNotification userInfo: [AnyHashable: Any],
    fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void
  ) {
    RNPusherPushNotifications().handleNotification(userInfo)
    super.application(application, didReceiveRemoteNotification: userInfo, fetchCompletionHandler: completionHandler)
  }
  // @generated end ${MARK}
`;

const BRIDGING_IMPORT = `#import <RNPusherPushNotifications.h> // @generated ${MARK}`;

export function addAppDelegateMethods(source: string): string {
  if (source.includes(`@generated begin ${MARK}`)) return source;
  const opening = /class AppDelegate\b[^{]*\{\n/.exec(source);
  if (!opening) throw new Error('AppDelegate.swift has no AppDelegate class to hand the push token to.');
  const at = opening.index + opening[0].length;
  return source.slice(0, at) + APP_DELEGATE_METHODS.slice(1) + source.slice(at);
}

export function addBridgingImport(header: string): string {
  return header.includes(BRIDGING_IMPORT) ? header : `${header.trimEnd()}\n${BRIDGING_IMPORT}\n`;
}

// Stops the Android build before it starts, with the same words prebuild warned with, rather
// than letting the app start and fail when the push client asks Firebase for a token.
export function addMissingFileCheck(buildGradle: string, text: string): string {
  if (buildGradle.includes(`@generated begin ${MARK}`)) return buildGradle;
  const quoted = text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\$/g, '\\$');
  return `${buildGradle.trimEnd()}

// @generated begin ${MARK}
tasks.named("preBuild").configure {
    doFirst {
        throw new GradleException("${quoted}")
    }
}
// @generated end ${MARK}
`;
}

export const withPushNotifications: ConfigPlugin<PushOptions> = (config, options) => {
  config = withInfoPlist(config, (next) => {
    const modes = new Set<string>((next.modResults.UIBackgroundModes as string[] | undefined) ?? []);
    modes.add('remote-notification');
    next.modResults.UIBackgroundModes = [...modes];
    return next;
  });
  config = withEntitlementsPlist(config, (next) => {
    next.modResults['aps-environment'] = options.apsEnvironment;
    return next;
  });
  config = withAppDelegate(config, (next) => {
    if (next.modResults.language !== 'swift') {
      throw new Error(`The push set-up expects a Swift AppDelegate, not ${next.modResults.language}.`);
    }
    next.modResults.contents = addAppDelegateMethods(next.modResults.contents);
    return next;
  });
  config = withDangerousMod(config, [
    'ios',
    async (next) => {
      const { readFile, writeFile } = await import('node:fs/promises');
      const name = next.modRequest.projectName;
      if (!name) throw new Error('The iOS project has no name to find its bridging header by.');
      const header = path.join(next.modRequest.platformProjectRoot, name, `${name}-Bridging-Header.h`);
      await writeFile(header, addBridgingImport(await readFile(header, 'utf8')));
      return next;
    },
  ]);
  if (!options.googleServicesFile) {
    const text = missingFirebaseFileText(options.expectedGoogleServicesFile);
    // Said from the mod, which runs only when the native projects are made, not on every start.
    config = withAppBuildGradle(config, (next) => {
      WarningAggregator.addWarningAndroid('android.googleServicesFile', text);
      next.modResults.contents = addMissingFileCheck(next.modResults.contents, text);
      return next;
    });
  }
  return config;
};
