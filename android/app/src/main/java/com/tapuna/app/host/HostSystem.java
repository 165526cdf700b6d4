package com.tapuna.app.host;

import java.io.File;

/** What the settings channel asks of the phone; the Android side implements it. */
public interface HostSystem {
    /** The package's version code. */
    long buildNumber();

    /** The package's version name; null when it has none. */
    String versionName();

    String model();

    String osVersion();

    /** Opens this app's page in the system settings; false when nothing could show it. */
    boolean openAppSettings();

    /** Starts a browser for a checked web address; false when no app takes it. */
    boolean openBrowser(String url);

    /** Opens the page where the user lets this app install packages; false when there is none. */
    boolean openInstallSettings();

    /** Whether this app may start the system installer now. */
    boolean canInstallPackages();

    /** Hands a verified package file to the system installer; false when it did not start. */
    boolean startInstaller(File apk);

    /** Where the web view keeps the app's files: the volume of the web side's paths. */
    File webDataDir();
}
