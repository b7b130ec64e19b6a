// Every call to the backend is sent once. The phone's fetch (expo/fetch) runs on the OkHttp client
// that React Native's OkHttpClientProvider makes, with OkHttp's default `retryOnConnectionFailure`:
// after a failure OkHttp may send the same request again on another route (another address of the
// host), a POST the backend already took included. The requests' `Connection: close` keeps them off
// stale pooled connections; only the client itself can be told never to retry. A factory given to
// OkHttpClientProvider.setOkHttpClientFactory replaces its builder for every client it makes
// (`createClient(context)`, which ExpoFetchModule.kt calls, included), so it is installed when the
// application starts, before React Native or any module asks for a client.
const { withMainApplication } = require('expo/config-plugins');

const MARK = 'retryOnConnectionFailure(false)';
const IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientFactory',
  'import com.facebook.react.modules.network.OkHttpClientProvider',
];
const INSTALL = `
    // Each call to the backend is sent once: no retry on another route after a failure.
    OkHttpClientProvider.setOkHttpClientFactory(OkHttpClientFactory {
      OkHttpClientProvider.createClientBuilder(applicationContext).${MARK}.build()
    })`;

function withSingleSendHttp(config) {
  return withMainApplication(config, (config) => {
    const app = config.modResults;
    if (app.language !== 'kt') throw new Error('withSingleSendHttp: MainApplication is not Kotlin');
    let source = app.contents;
    if (source.includes(MARK)) return config;
    const onCreate = /override fun onCreate\(\) \{\n\s*super\.onCreate\(\)/;
    if (!onCreate.test(source))
      throw new Error('withSingleSendHttp: no onCreate() with super.onCreate() found');
    source = source.replace(onCreate, (found) => found + INSTALL);
    source = source.replace(/^(package [^\n]+\n)/m, (found) => `${found}\n${IMPORTS.join('\n')}\n`);
    app.contents = source;
    return config;
  });
}

module.exports = withSingleSendHttp;
