/**
 * Keeps services that libraries declare, and the app never starts, out of the merged manifest:
 * a `tools:node="remove"` entry for each fully qualified service name in `services`.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin<{ services: string[] }>} */
const withoutServices = (config, { services }) =>
  withAndroidManifest(config, (manifestConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(manifestConfig.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const kept = (application.service ?? []).filter(
      (service) => !services.includes(service.$['android:name']),
    );
    const removed = services.map((name) => ({
      $: { 'android:name': name, 'tools:node': 'remove' },
    }));
    application.service = [...kept, ...removed];
    manifestConfig.modResults = manifest;
    return manifestConfig;
  });

module.exports = withoutServices;
