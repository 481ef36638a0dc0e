// The app module's build file, with what the account module needs. AGP 9 or later compiles Kotlin by itself, so the
// kotlin-android plugin is not applied; compileSdk 37 needs an AGP release that knows API 37.
plugins {
    id("com.android.application")
}

android {
    namespace = "com.example.shop"
    compileSdk = 37 // androidx.core 1.19 asks for it

    defaultConfig {
        applicationId = "com.example.shop"
        minSdk = 23 // the lowest the AndroidX releases below support
        targetSdk = 36
        versionCode = 320
        versionName = "3.2.0"
    }

    buildTypes {
        // ./gradlew installDebug -PhostCheck=true loads the host check (app/src/debug/assets/host-check/) in the
        // module's place; a release build never does.
        debug { buildConfigField("boolean", "HOST_CHECK", (findProperty("hostCheck") == "true").toString()) }
        release { buildConfigField("boolean", "HOST_CHECK", "false") }
    }

    buildFeatures {
        // BuildConfig.DEBUG, VERSION_NAME and VERSION_CODE: AGP 8 and later generate BuildConfig only when asked.
        buildConfig = true
    }
}

dependencies {
    implementation("androidx.activity:activity:1.13.0") // OnBackPressedCallback
    implementation("androidx.appcompat:appcompat:1.8.0") // AppCompatActivity
    implementation("androidx.core:core:1.19.1") // PackageInfoCompat
    implementation("androidx.webkit:webkit:1.17.1") // WebViewAssetLoader, addWebMessageListener, WebViewClientCompat
}
