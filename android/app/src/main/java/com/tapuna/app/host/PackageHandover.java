package com.tapuna.app.host;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Locale;
import java.util.UUID;

/**
 * Receives an update package from the web side, which cannot hand over a file
 * of its own: the bytes arrive in order into the app's cache, and a package
 * reaches the installer only after its size and SHA-256 were checked against
 * what the caller expects, on the file as it lies on disk at that moment.
 * One transfer at a time; a new one discards every earlier file.
 */
public final class PackageHandover {
    /** Room left on the volume beyond the package itself. */
    static final long FREE_MARGIN_BYTES = 8L * 1024 * 1024;
    private static final String PARTIAL = ".part";
    private static final String PACKAGE = ".apk";
    private static final int READ_BUFFER = 256 * 1024;

    /** Why a transfer or an installation was refused. */
    public static final class Refused extends Exception {
        private static final long serialVersionUID = 1L;
        public final String code;

        Refused(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    private final File dir;
    private final FreeSpace space;

    private String id;
    private long expectedSize;
    private String expectedSha;
    private long written;
    private File partial;
    /** The finished file of the last transfer, with what it was declared to be. */
    private File staged;
    private long stagedSize;
    private String stagedSha;

    public PackageHandover(File dir, FreeSpace space) {
        this.dir = dir;
        this.space = space;
    }

    /** Deletes what earlier runs of the app left. */
    public synchronized void clear() {
        reset();
        staged = null;
        File[] entries = dir.listFiles();
        if (entries == null) return;
        for (File entry : entries) {
            if (!entry.delete()) entry.deleteOnExit();
        }
    }

    /**
     * Starts a transfer of a package of the given size. When the last finished
     * transfer declared the same size and digest, its file is answered instead
     * (path set) and nothing needs to be sent; installing it checks it again.
     */
    public synchronized Begun begin(long size, String sha256) throws Refused {
        if (size <= 0) throw new Refused(Answer.INVALID_ARGUMENT, "size " + size);
        String sha = sha256 == null ? null : normalSha(sha256);
        if (staged != null && sha != null && stagedSize == size && sha.equals(stagedSha) && staged.isFile()) {
            return new Begun(null, staged.getAbsolutePath());
        }
        clear();
        if (!dir.isDirectory() && !dir.mkdirs()) throw new Refused("EIO", "cannot create " + dir);
        Long free = space.freeBytes(dir.getAbsolutePath());
        if (free != null && free < size + FREE_MARGIN_BYTES) {
            throw new Refused("ENOSPC", "free " + free + " < need " + size);
        }
        id = UUID.randomUUID().toString();
        expectedSize = size;
        expectedSha = sha;
        written = 0;
        partial = new File(dir, id + PARTIAL);
        try {
            if (!partial.createNewFile()) throw new Refused("EIO", "cannot create " + partial);
        } catch (IOException e) {
            throw new Refused("EIO", "create: " + e.getMessage());
        }
        return new Begun(id, null);
    }

    /** The bytes at the offset; they must follow what arrived before. */
    public synchronized void append(String transfer, long offset, byte[] data) throws Refused {
        current(transfer);
        if (offset != written) {
            abandon();
            throw new Refused("OUT_OF_ORDER", "offset " + offset + " != " + written);
        }
        if (written + data.length > expectedSize) {
            abandon();
            throw new Refused("TOO_LONG", "more than " + expectedSize + " bytes");
        }
        try (FileOutputStream out = new FileOutputStream(partial, true)) {
            out.write(data);
        } catch (IOException e) {
            abandon();
            String message = String.valueOf(e.getMessage());
            throw new Refused(message.contains("ENOSPC") ? "ENOSPC" : "EIO", "write: " + message);
        }
        written += data.length;
    }

    /** Ends the transfer; the file's path, once all bytes have arrived. */
    public synchronized String finish(String transfer) throws Refused {
        current(transfer);
        if (written != expectedSize) {
            abandon();
            throw new Refused("SHORT", "received " + written + "/" + expectedSize);
        }
        File done = new File(dir, id + PACKAGE);
        if (!partial.renameTo(done)) {
            abandon();
            throw new Refused("EIO", "cannot rename " + partial);
        }
        staged = done;
        stagedSize = expectedSize;
        stagedSha = expectedSha;
        reset();
        return done.getAbsolutePath();
    }

    /**
     * The staged package at the path, when it is one of ours and its bytes on
     * disk have exactly the size and SHA-256 given.
     */
    public File verified(String path, long size, String sha256) throws Refused {
        if (path == null || sha256 == null) throw new Refused(Answer.INVALID_ARGUMENT, "path and sha256 are needed");
        String sha = normalSha(sha256);
        File file = new File(path);
        try {
            File canonical = file.getCanonicalFile();
            File parent = canonical.getParentFile();
            if (parent == null
                    || !parent.equals(dir.getCanonicalFile())
                    || !canonical.getName().endsWith(PACKAGE)) {
                throw new Refused("NOT_STAGED", "not a handed-over package: " + path);
            }
            file = canonical;
        } catch (IOException e) {
            throw new Refused("EIO", "resolve: " + e.getMessage());
        }
        if (!file.isFile()) throw new Refused("NOT_STAGED", "missing: " + path);
        if (file.length() != size) throw new Refused("MISMATCH", "size " + file.length() + " != " + size);
        String actual = sha256Of(file);
        if (!actual.equals(sha)) throw new Refused("MISMATCH", "sha256 differs");
        return file;
    }

    /** Lowercase hex SHA-256 of the file's bytes. */
    static String sha256Of(File file) throws Refused {
        MessageDigest digest;
        try {
            digest = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new Refused("EIO", "no SHA-256");
        }
        byte[] buffer = new byte[READ_BUFFER];
        try (InputStream in = new FileInputStream(file)) {
            for (int n; (n = in.read(buffer)) > 0; ) digest.update(buffer, 0, n);
        } catch (IOException e) {
            throw new Refused("EIO", "read: " + e.getMessage());
        }
        StringBuilder hex = new StringBuilder(64);
        for (byte b : digest.digest()) hex.append(String.format(Locale.ROOT, "%02x", b & 0xff));
        return hex.toString();
    }

    private static String normalSha(String sha256) throws Refused {
        String sha = sha256.toLowerCase(Locale.ROOT);
        if (!sha.matches("[0-9a-f]{64}")) throw new Refused(Answer.INVALID_ARGUMENT, "sha256 is not 64 hex digits");
        return sha;
    }

    private void current(String transfer) throws Refused {
        if (id == null || !id.equals(transfer)) throw new Refused("NO_TRANSFER", "no transfer " + transfer);
    }

    private void abandon() {
        if (partial != null && !partial.delete()) partial.deleteOnExit();
        reset();
    }

    private void reset() {
        id = null;
        partial = null;
        written = 0;
        expectedSize = 0;
        expectedSha = null;
    }

    /** A started transfer (id), or a package already here (path). */
    public static final class Begun {
        public final String id;
        public final String path;

        Begun(String id, String path) {
            this.id = id;
            this.path = path;
        }
    }
}
