package com.tapuna.app.host;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class SettingsChannelTest {
    private static final byte[] PACKAGE = "PK\u0003\u0004 a tiny package".getBytes(StandardCharsets.UTF_8);

    @Rule
    public TemporaryFolder temp = new TemporaryFolder();

    private FakeSystem system;
    private PackageHandover packages;
    private SettingsChannel settings;
    private TapuHost host;
    private final List<String> warnings = new ArrayList<>();

    @Before
    public void setUp() throws Exception {
        system = new FakeSystem();
        system.dataDir = temp.newFolder("data");
        FreeSpace space = new FreeSpace(system.dataDir);
        packages = new PackageHandover(new File(temp.getRoot(), "cache/updates"), space);
        settings = new SettingsChannel(system, space, packages, Runnable::run, warnings::add);
        host = new TapuHost(settings, new IntegrityChannel(null));
    }

    private Answer call(String method, Object... pairs) {
        Map<String, Object> args = new HashMap<>();
        for (int i = 0; i < pairs.length; i += 2) args.put((String) pairs[i], pairs[i + 1]);
        return Answers.of(host, SettingsChannel.NAME, method, args);
    }

    @Test
    public void versionAndDeviceAnswerTheMapsTheAppReads() {
        Map<?, ?> version = (Map<?, ?>) call("version").value();
        assertEquals(58L, version.get("build"));
        assertEquals("a missing version name is empty", "", version.get("name"));
        Map<?, ?> device = (Map<?, ?>) call("device").value();
        assertEquals("Pixel 7", device.get("model"));
        assertEquals("android 14", device.get("os"));
    }

    @Test
    public void openUrlHandsOnlyWebAddressesToTheBrowser() {
        Object[][] cases = {
            {"https://tapuna.example/terms", true},
            {"HTTP://tapuna.example", true},
            {"http://10.0.2.2:8787/legal?x=1#top", true},
            {"javascript:alert(1)", false},
            {"intent://scan/#Intent;scheme=zxing;end", false},
            {"file:///data/data/com.tapuna.app/files/x", false},
            {"content://com.tapuna.app.fileprovider/updates/a.apk", false},
            {"https://", false},
            {"https:///path-only", false},
            {"https://tapuna.example/a b", false},
            {"https://tapuna.example/\nx", false},
            {"//tapuna.example/x", false},
            {"", false},
            {null, false},
        };
        for (Object[] c : cases) {
            system.browsed.clear();
            Answer answer = call("openUrl", "url", c[0]);
            assertEquals(String.valueOf(c[0]), c[1], answer.value());
            assertEquals(String.valueOf(c[0]), (Boolean) c[1] ? 1 : 0, system.browsed.size());
        }
    }

    @Test
    public void openUrlIsFalseWhenNoBrowserTakesIt() {
        system.browserOpens = false;
        assertEquals(false, call("openUrl", "url", "https://tapuna.example").value());
    }

    @Test
    public void unknownMethodsAndChannelsAnswerAsMissing() {
        assertEquals(Answer.UNIMPLEMENTED, call("vibrate").code());
        Answer answer = Answers.of(host, "tapu/other", "version", new HashMap<>());
        assertEquals(Answer.UNIMPLEMENTED, answer.code());
    }

    @Test
    public void aFailingPlatformCallIsThatCallsFailure() {
        HostSystem broken = new FakeSystem() {
            @Override
            public boolean openInstallSettings() {
                throw new IllegalStateException("no activity");
            }
        };
        FreeSpace space = new FreeSpace(temp.getRoot());
        TapuHost failing = new TapuHost(
                new SettingsChannel(broken, space, packages, Runnable::run, warnings::add), new IntegrityChannel(null));
        Answer answer = Answers.of(failing, SettingsChannel.NAME, "openInstallSettings", new HashMap<>());
        assertFalse(answer.ok());
        assertEquals(Answer.FAILED, answer.code());
    }

    @Test
    public void freeBytesReadsTheVolumeOfAPathThatNeedNotExist() throws Exception {
        long free = (Long) call("freeBytes", "path", "temp/updates").value();
        assertEquals(system.dataDir.getUsableSpace(), free);
        assertTrue(free > 0);
        assertEquals(Answer.INVALID_ARGUMENT, call("freeBytes").code());
    }

    private String staged(byte[] bytes) throws Exception {
        PackageHandover.Begun begun = packages.begin(bytes.length, PackageHandover.sha256Of(write(bytes)));
        packages.append(begun.id, 0, bytes);
        return packages.finish(begun.id);
    }

    private File write(byte[] bytes) throws Exception {
        File file = temp.newFile();
        Files.write(file.toPath(), bytes);
        return file;
    }

    private String sha(byte[] bytes) throws Exception {
        return PackageHandover.sha256Of(write(bytes));
    }

    @Test
    public void installApkStartsTheInstallerForAVerifiedPackage() throws Exception {
        String path = staged(PACKAGE);
        Answer answer = call("installApk", "path", path, "size", PACKAGE.length, "sha256", sha(PACKAGE).toUpperCase());
        assertEquals("ok", answer.value());
        assertEquals(new File(path).getCanonicalFile(), system.installed.get(0));
    }

    @Test
    public void installApkAsksForPermissionBeforeReadingThePackage() {
        system.mayInstall = false;
        Answer answer = call("installApk", "path", "/nowhere.apk", "size", 1, "sha256", "0".repeat(64));
        assertEquals("permission", answer.value());
        assertTrue(system.installed.isEmpty());
    }

    private Answer begin(Object... pairs) {
        Map<String, Object> args = new HashMap<>();
        for (int i = 0; i < pairs.length; i += 2) args.put((String) pairs[i], pairs[i + 1]);
        return settings.beginPackage(new Args(args));
    }

    @Test
    public void packageBeginAsksForPermissionBeforeAnyByteIsSent() throws Exception {
        String path = staged(PACKAGE);
        String sha = sha(PACKAGE);
        File dir = new File(path).getParentFile();
        system.mayInstall = false;
        for (String digest : new String[] {sha, null, "not hex"}) {
            Answer answer = begin("size", PACKAGE.length * 2, "sha256", digest);
            assertEquals(String.valueOf(digest), Map.of("permission", true), answer.value());
        }
        assertArrayEquals("no transfer begun, the staged package kept", new String[] {new File(path).getName()}, dir.list());

        system.mayInstall = true;
        assertEquals(Map.of("path", path), begin("size", PACKAGE.length, "sha256", sha).value());
        Map<?, ?> fresh = (Map<?, ?>) begin("size", PACKAGE.length * 2, "sha256", sha).value();
        assertEquals(Set.of("id"), fresh.keySet());
        packages.append((String) fresh.get("id"), 0, PACKAGE);
    }

    @Test
    public void packageBeginPassesRefusalsOn() {
        assertEquals(Answer.INVALID_ARGUMENT, begin("sha256", "0".repeat(64)).code());
        assertEquals(Answer.INVALID_ARGUMENT, begin("size", 1.5).code());
        assertEquals(Answer.INVALID_ARGUMENT, begin("size", 0).code());
        assertEquals(Answer.INVALID_ARGUMENT, begin("size", 1, "sha256", "abc").code());
    }

    @Test
    public void installApkRefusesWhatItCannotVerify() throws Exception {
        String path = staged(PACKAGE);
        String good = sha(PACKAGE);
        File outside = write(PACKAGE);
        Object[][] cases = {
            {"digest differs", path, PACKAGE.length, "1".repeat(64)},
            {"size differs", path, PACKAGE.length + 1, good},
            {"not a handed-over file", outside.getAbsolutePath(), PACKAGE.length, good},
            {"a way out of the staging directory", new File(path).getParent() + "/../x.apk", PACKAGE.length, good},
            {"missing", new File(new File(path).getParent(), "gone.apk").getAbsolutePath(), PACKAGE.length, good},
        };
        for (Object[] c : cases) {
            Answer answer = call("installApk", "path", c[1], "size", c[2], "sha256", c[3]);
            assertEquals((String) c[0], "failed", answer.value());
        }
        assertTrue(system.installed.isEmpty());
        assertEquals(cases.length, warnings.size());
    }

    @Test
    public void installApkRefusesAPackageChangedAfterTheTransfer() throws Exception {
        String path = staged(PACKAGE);
        byte[] changed = PACKAGE.clone();
        changed[changed.length - 1] ^= 1;
        Files.write(new File(path).toPath(), changed);
        Answer answer = call("installApk", "path", path, "size", PACKAGE.length, "sha256", sha(PACKAGE));
        assertEquals("failed", answer.value());
        assertTrue(system.installed.isEmpty());
    }

    @Test
    public void installApkNeedsPathSizeAndDigest() {
        Object[][] cases = {
            {"size", 1, "sha256", "0".repeat(64)},
            {"path", "/a.apk", "sha256", "0".repeat(64)},
            {"path", "/a.apk", "size", 1},
            {"path", "/a.apk", "size", 1.5, "sha256", "0".repeat(64)},
        };
        for (Object[] c : cases) assertEquals(Answer.INVALID_ARGUMENT, call("installApk", c).code());
    }

    @Test
    public void installApkReportsAnInstallerThatDidNotStart() throws Exception {
        system.installerStarts = false;
        String path = staged(PACKAGE);
        assertEquals("failed", call("installApk", "path", path, "size", PACKAGE.length, "sha256", sha(PACKAGE)).value());
    }
}
