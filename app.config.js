// The Firebase Android configuration is per project and holds API keys, so it is not committed:
// point GOOGLE_SERVICES_FILE at the real google-services.json for a release build. The placeholder
// only lets the project be prebuilt and checked where no Firebase project is at hand.
const PLACEHOLDER = './config/google-services.placeholder.json';

module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    googleServicesFile: process.env.GOOGLE_SERVICES_FILE || PLACEHOLDER,
  },
});
