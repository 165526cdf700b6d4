package com.tapuna.app.host;

import java.io.File;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.Executor;

/** The "tapu/settings" channel: platform services. */
public final class SettingsChannel {
    public static final String NAME = "tapu/settings";
    /** What "installApk" answers; any other text means it failed. */
    static final String INSTALL_STARTED = "ok";
    static final String INSTALL_PERMISSION = "permission";
    static final String INSTALL_FAILED = "failed";

    private final HostSystem system;
    private final FreeSpace space;
    private final PackageHandover packages;
    /** Runs the package check, which reads the whole file. */
    private final Executor slow;
    private final HostLog log;

    public SettingsChannel(HostSystem system, FreeSpace space, PackageHandover packages, Executor slow, HostLog log) {
        this.system = system;
        this.space = space;
        this.packages = packages;
        this.slow = slow;
        this.log = log;
    }

    public void invoke(String method, Args args, Reply reply) {
        switch (method) {
            case "version":
                reply.send(version());
                return;
            case "device":
                reply.send(device());
                return;
            case "open":
                system.openAppSettings();
                reply.send(Answer.none());
                return;
            case "openUrl":
                reply.send(openUrl(args.text("url")));
                return;
            case "openInstallSettings":
                reply.send(Answer.value(system.openInstallSettings()));
                return;
            case "installApk":
                slow.execute(() -> {
                    try {
                        reply.send(installApk(args));
                    } catch (RuntimeException e) {
                        reply.send(Answer.failure(Answer.FAILED, "installApk failed: " + e));
                    }
                });
                return;
            case "freeBytes":
                reply.send(freeBytes(args.text("path")));
                return;
            default:
                reply.send(Answer.unimplemented(NAME, method));
        }
    }

    private Answer version() {
        Map<String, Object> info = new LinkedHashMap<>();
        info.put("build", system.buildNumber());
        String name = system.versionName();
        info.put("name", name == null ? "" : name);
        return Answer.value(info);
    }

    private Answer device() {
        Map<String, Object> info = new LinkedHashMap<>();
        info.put("model", textOrEmpty(system.model()));
        info.put("os", "android " + textOrEmpty(system.osVersion()));
        return Answer.value(info);
    }

    Answer openUrl(String url) {
        if (!Urls.isWebAddress(url)) return Answer.value(false);
        return Answer.value(system.openBrowser(url));
    }

    private Answer freeBytes(String path) {
        if (path == null || path.isEmpty()) return Answer.invalid("freeBytes needs a path");
        Long free = space.freeBytes(path);
        return free == null ? Answer.failure(Answer.FAILED, "no volume for " + path) : Answer.value(free);
    }

    /**
     * Starts a package transfer. When the app may not install packages it
     * answers {"permission": true} and prepares nothing, so the package is
     * sent only once the user has allowed installing; otherwise {"id"} for a
     * new transfer, or {"path"} when this package is already here.
     */
    Answer beginPackage(Args args) {
        Long size = args.integer("size");
        if (size == null) return Answer.invalid("packageBegin needs size");
        Map<String, Object> begun = new LinkedHashMap<>();
        if (!system.canInstallPackages()) {
            begun.put("permission", true);
            return Answer.value(begun);
        }
        try {
            PackageHandover.Begun transfer = packages.begin(size, args.text("sha256"));
            if (transfer.id != null) begun.put("id", transfer.id);
            if (transfer.path != null) begun.put("path", transfer.path);
            return Answer.value(begun);
        } catch (PackageHandover.Refused refused) {
            return Answer.failure(refused.code, refused.getMessage());
        }
    }

    /**
     * Only a package the web side handed over, and only while its bytes match
     * the size and digest the caller verified, goes to the installer.
     */
    Answer installApk(Args args) {
        String path = args.text("path");
        Long size = args.integer("size");
        String sha = args.text("sha256");
        if (path == null || size == null || sha == null) {
            return Answer.invalid("installApk needs path, size and sha256");
        }
        if (!system.canInstallPackages()) return Answer.value(INSTALL_PERMISSION);
        File apk;
        try {
            apk = packages.verified(path, size, sha);
        } catch (PackageHandover.Refused refused) {
            log.warn("install refused: " + refused.code + " " + refused.getMessage());
            return Answer.value(INSTALL_FAILED);
        }
        return Answer.value(system.startInstaller(apk) ? INSTALL_STARTED : INSTALL_FAILED);
    }

    private static String textOrEmpty(String text) {
        return text == null ? "" : text;
    }
}
