package com.tapuna.app.host;

import java.io.File;

/** Free bytes of the volume that holds a path. */
public class FreeSpace {
    private final File webDataDir;

    /** @param webDataDir the directory relative paths of the web side live under */
    public FreeSpace(File webDataDir) {
        this.webDataDir = webDataDir;
    }

    /**
     * The free bytes for the path, or null when no part of it exists. The path
     * need not exist yet: the nearest directory above it answers for its volume.
     * A relative path is one of the web view's own files, which live in the
     * app's data directory.
     */
    public Long freeBytes(String path) {
        if (path == null || path.isEmpty()) return null;
        File file = new File(path);
        if (!file.isAbsolute()) file = new File(webDataDir, path);
        File existing = file.getAbsoluteFile();
        while (existing != null && !existing.exists()) existing = existing.getParentFile();
        if (existing == null) return null;
        if (!existing.isDirectory()) existing = existing.getParentFile();
        if (existing == null) return null;
        return existing.getUsableSpace();
    }
}
