// The one Android type that React Native's OkHttpClientProvider.kt touches: a Context for its cache
// folder (`context.cacheDir`), read only by the builder overload that adds an HTTP cache.
package android.content

import java.io.File

open class Context(val cacheDir: File)
