package com.tapuna.app.host;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class PackageHandoverTest {
    private static final byte[] BYTES = "0123456789abcdef".getBytes(StandardCharsets.US_ASCII);
    /** SHA-256 of BYTES. */
    private static final String SHA = "9f9f5111f7b27a781f1f1ddde5ebc2dd2b796bfc7365c9c28b548e564176929f";

    @Rule
    public TemporaryFolder temp = new TemporaryFolder();

    private File dir;
    private Long free;
    private PackageHandover handover;

    @Before
    public void setUp() {
        dir = new File(temp.getRoot(), "updates");
        free = null;
        handover = new PackageHandover(dir, new FreeSpace(temp.getRoot()) {
            @Override
            public Long freeBytes(String path) {
                return free;
            }
        });
    }

    private static byte[] slice(int from, int to) {
        byte[] part = new byte[to - from];
        System.arraycopy(BYTES, from, part, 0, part.length);
        return part;
    }

    private static void refused(String code, ThrowingRunnable action) {
        try {
            action.run();
            fail("expected refusal " + code);
        } catch (PackageHandover.Refused refused) {
            assertEquals(code, refused.code);
        }
    }

    private interface ThrowingRunnable {
        void run() throws PackageHandover.Refused;
    }

    @Test
    public void chunksInOrderBecomeAVerifiablePackage() throws Exception {
        PackageHandover.Begun begun = handover.begin(BYTES.length, SHA);
        assertNull(begun.path);
        handover.append(begun.id, 0, slice(0, 10));
        handover.append(begun.id, 10, slice(10, 16));
        String path = handover.finish(begun.id);
        assertArrayEquals(BYTES, Files.readAllBytes(new File(path).toPath()));
        assertEquals(new File(path).getCanonicalFile(), handover.verified(path, BYTES.length, SHA.toUpperCase()));
        assertEquals(SHA, PackageHandover.sha256Of(new File(path)));
    }

    @Test
    public void theSamePackageIsNotSentTwice() throws Exception {
        PackageHandover.Begun first = handover.begin(BYTES.length, SHA);
        handover.append(first.id, 0, BYTES);
        String path = handover.finish(first.id);
        PackageHandover.Begun again = handover.begin(BYTES.length, SHA);
        assertEquals(path, again.path);
        assertNull(again.id);
        // Without a declared digest nothing can be matched: it is sent again.
        assertNotNull(handover.begin(BYTES.length, null).id);
        assertFalse("a new transfer drops the earlier package", new File(path).exists());
    }

    @Test
    public void aBrokenTransferLeavesNothingBehind() throws Exception {
        // A gap, a repeat, and bytes beyond the declared size each end the transfer.
        Object[][] cases = {
            {"OUT_OF_ORDER", 5L, slice(5, 16)},
            {"OUT_OF_ORDER", 0L, slice(0, 4)},
            {"TOO_LONG", 4L, slice(3, 16)},
        };
        for (Object[] c : cases) {
            PackageHandover.Begun begun = handover.begin(BYTES.length, SHA);
            handover.append(begun.id, 0, slice(0, 4));
            refused((String) c[0], () -> handover.append(begun.id, (Long) c[1], (byte[]) c[2]));
            assertEquals((String) c[0], 0, dir.list().length);
            refused("NO_TRANSFER", () -> handover.finish(begun.id));
        }
    }

    @Test
    public void aShortTransferIsRefusedAtTheEnd() throws Exception {
        PackageHandover.Begun begun = handover.begin(BYTES.length, SHA);
        handover.append(begun.id, 0, slice(0, 15));
        refused("SHORT", () -> handover.finish(begun.id));
        assertEquals(0, dir.list().length);
    }

    @Test
    public void onlyTheCurrentTransferIsWritten() throws Exception {
        PackageHandover.Begun old = handover.begin(BYTES.length, SHA);
        PackageHandover.Begun current = handover.begin(BYTES.length, SHA);
        refused("NO_TRANSFER", () -> handover.append(old.id, 0, BYTES));
        handover.append(current.id, 0, BYTES);
        assertTrue(new File(handover.finish(current.id)).isFile());
    }

    @Test
    public void aTransferNeedsRoomForThePackageAndAMargin() throws Exception {
        free = BYTES.length + PackageHandover.FREE_MARGIN_BYTES - 1;
        refused("ENOSPC", () -> handover.begin(BYTES.length, SHA));
        free = BYTES.length + PackageHandover.FREE_MARGIN_BYTES;
        assertNotNull(handover.begin(BYTES.length, SHA).id);
    }

    @Test
    public void beginChecksWhatItIsTold() {
        refused(Answer.INVALID_ARGUMENT, () -> handover.begin(0, SHA));
        refused(Answer.INVALID_ARGUMENT, () -> handover.begin(1, "abc"));
        refused(Answer.INVALID_ARGUMENT, () -> handover.begin(1, "g".repeat(64)));
    }

    @Test
    public void clearRemovesLeftOvers() throws Exception {
        assertTrue(dir.mkdirs());
        Files.write(new File(dir, "old.apk").toPath(), BYTES);
        handover.clear();
        assertEquals(0, dir.list().length);
    }
}
