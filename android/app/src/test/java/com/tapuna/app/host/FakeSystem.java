package com.tapuna.app.host;

import java.io.File;
import java.util.ArrayList;
import java.util.List;

/** A phone whose answers a test sets, recording what was asked of it. */
class FakeSystem implements HostSystem {
    boolean browserOpens = true;
    boolean mayInstall = true;
    boolean installerStarts = true;
    final List<String> browsed = new ArrayList<>();
    final List<File> installed = new ArrayList<>();
    int settingsOpened;
    File dataDir = new File(System.getProperty("java.io.tmpdir"));

    @Override
    public long buildNumber() {
        return 58;
    }

    @Override
    public String versionName() {
        return null;
    }

    @Override
    public String model() {
        return "Pixel 7";
    }

    @Override
    public String osVersion() {
        return "14";
    }

    @Override
    public boolean openAppSettings() {
        settingsOpened++;
        return true;
    }

    @Override
    public boolean openBrowser(String url) {
        browsed.add(url);
        return browserOpens;
    }

    @Override
    public boolean openInstallSettings() {
        return true;
    }

    @Override
    public boolean canInstallPackages() {
        return mayInstall;
    }

    @Override
    public boolean startInstaller(File apk) {
        installed.add(apk);
        return installerStarts;
    }

    @Override
    public File webDataDir() {
        return dataDir;
    }
}
