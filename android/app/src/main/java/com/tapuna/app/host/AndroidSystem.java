package com.tapuna.app.host;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import androidx.core.content.pm.PackageInfoCompat;
import java.io.File;

/** The phone's side of the settings channel: intents, package info, the installer. */
final class AndroidSystem implements HostSystem {
    private static final String APK_TYPE = "application/vnd.android.package-archive";

    private final Context context;

    AndroidSystem(Context context) {
        this.context = context.getApplicationContext();
    }

    private PackageInfo packageInfo() {
        try {
            return context.getPackageManager().getPackageInfo(context.getPackageName(), 0);
        } catch (PackageManager.NameNotFoundException e) {
            throw new IllegalStateException("own package not found", e);
        }
    }

    @Override
    public long buildNumber() {
        return PackageInfoCompat.getLongVersionCode(packageInfo());
    }

    @Override
    public String versionName() {
        return packageInfo().versionName;
    }

    @Override
    public String model() {
        return Build.MODEL;
    }

    @Override
    public String osVersion() {
        return Build.VERSION.RELEASE;
    }

    @Override
    public boolean openAppSettings() {
        Uri page = Uri.fromParts("package", context.getPackageName(), null);
        return start(new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, page));
    }

    @Override
    public boolean openBrowser(String url) {
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        return start(intent);
    }

    @Override
    public boolean openInstallSettings() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            // Before Android 8 one switch in the security settings covers every app.
            return start(new Intent(Settings.ACTION_SECURITY_SETTINGS));
        }
        Uri page = Uri.parse("package:" + context.getPackageName());
        return start(new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, page));
    }

    @Override
    public boolean canInstallPackages() {
        // Before Android 8 the installer asks for the switch itself.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return context.getPackageManager().canRequestPackageInstalls();
    }

    @Override
    public boolean startInstaller(File apk) {
        Uri uri;
        try {
            uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", apk);
        } catch (IllegalArgumentException e) {
            return false;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        return start(intent);
    }

    @Override
    public File webDataDir() {
        return context.getDataDir();
    }

    private boolean start(Intent intent) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
            return true;
        } catch (ActivityNotFoundException e) {
            return false;
        }
    }
}
