package com.tapuna.app.host;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/** The addresses the host hands to a browser. */
public final class Urls {
    private Urls() {}

    /**
     * An absolute http or https address with a host. Anything else (javascript:,
     * intent:, file:, content:) could run code or open data of this app.
     */
    public static boolean isWebAddress(String url) {
        if (url == null || url.isEmpty()) return false;
        for (int i = 0; i < url.length(); i++) {
            char c = url.charAt(i);
            if (c <= ' ' || c == 0x7f) return false;
        }
        URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException e) {
            return false;
        }
        String scheme = uri.getScheme();
        if (scheme == null) return false;
        scheme = scheme.toLowerCase(Locale.ROOT);
        if (!scheme.equals("http") && !scheme.equals("https")) return false;
        String host = uri.getHost();
        return host != null && !host.isEmpty();
    }
}
