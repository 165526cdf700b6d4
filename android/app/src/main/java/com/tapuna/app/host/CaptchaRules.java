package com.tapuna.app.host;

import java.util.Locale;

/**
 * What the security-check web view may load and which load failures end the
 * check. The page may change its query as it works, but never leaves its own
 * scheme, host and path.
 */
public final class CaptchaRules {
    /** A load the web view cancelled or interrupted itself, not a failure. */
    private static final int CANCELLED = -999;
    private static final int INTERRUPTED = 102;

    private final String scheme;
    private final String host;
    private final String path;

    /** @throws IllegalArgumentException when the page address is not an absolute address */
    public CaptchaRules(String pageUrl) {
        String[] parts = parts(pageUrl);
        if (parts == null) throw new IllegalArgumentException("not a page address: " + pageUrl);
        scheme = parts[0];
        host = parts[1];
        path = parts[2];
    }

    /** Whether the web view may go to the address. */
    public boolean allowsNavigation(String url) {
        return samePage(url);
    }

    /** The reason an HTTP error answer ends the check; null when it does not (another address). */
    public String httpErrorReason(String url, int status) {
        return samePage(url) ? "http " + status : null;
    }

    /** The reason a load error ends the check; null for sub-resources and cancelled loads. */
    public String loadErrorReason(boolean mainFrame, int code, String description) {
        if (!mainFrame || code == CANCELLED || code == INTERRUPTED) return null;
        return "web " + code + " " + (description == null ? "" : description);
    }

    private boolean samePage(String url) {
        String[] parts = parts(url);
        return parts != null && parts[0].equals(scheme) && parts[1].equals(host) && parts[2].equals(path);
    }

    /**
     * Scheme, host with port (both lowercase) and path; null when the address
     * has no scheme or host. Read by hand: the page's query may hold characters
     * a strict parser refuses, and only these three parts count.
     */
    static String[] parts(String url) {
        if (url == null) return null;
        int colon = url.indexOf("://");
        if (colon <= 0) return null;
        String scheme = url.substring(0, colon).toLowerCase(Locale.ROOT);
        if (!scheme.matches("[a-z][a-z0-9+.-]*")) return null;
        String rest = url.substring(colon + 3);
        int end = indexOfAny(rest, "/?#");
        String authority = end < 0 ? rest : rest.substring(0, end);
        String tail = end < 0 ? "" : rest.substring(end);
        authority = authority.substring(authority.lastIndexOf('@') + 1).toLowerCase(Locale.ROOT);
        if (authority.isEmpty() || authority.startsWith(":")) return null;
        int pathEnd = indexOfAny(tail, "?#");
        String path = pathEnd < 0 ? tail : tail.substring(0, pathEnd);
        return new String[] {scheme, authority, path.isEmpty() ? "/" : path};
    }

    private static int indexOfAny(String text, String chars) {
        for (int i = 0; i < text.length(); i++) {
            if (chars.indexOf(text.charAt(i)) >= 0) return i;
        }
        return -1;
    }
}
