package com.tapuna.app.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.Before;
import org.junit.Test;

public class CaptchaSessionTest {
    private static final String PAGE = "https://site.example/captcha/index.html?prefix=p&scene=s&lang=en";

    private final List<String> heard = new ArrayList<>();
    private int dismissed;
    private CaptchaSession session;

    @Before
    public void setUp() {
        session = new CaptchaSession(
                new CaptchaRules(PAGE),
                new CaptchaSession.Events() {
                    @Override
                    public void message(String text) {
                        heard.add("message " + text);
                    }

                    @Override
                    public void failed(String reason) {
                        heard.add("failed " + reason);
                    }

                    @Override
                    public void cancelled() {
                        heard.add("cancelled");
                    }
                },
                () -> dismissed++);
    }

    @Test
    public void navigationStaysOnThePagesSchemeHostAndPath() {
        Object[][] cases = {
            {"https://site.example/captcha/index.html?prefix=p&step=2", true},
            {"https://site.example/captcha/index.html", true},
            {"https://SITE.example/captcha/index.html#done", true},
            {"https://site.example/captcha/index.html?q=a|b^c", true},
            {"http://site.example/captcha/index.html", false},
            {"https://other.example/captcha/index.html", false},
            {"https://site.example.evil.example/captcha/index.html", false},
            {"https://site.example@evil.example/captcha/index.html", false},
            {"https://site.example:8443/captcha/index.html", false},
            {"https://site.example/captcha/other.html", false},
            {"https://site.example/captcha/index.html/more", false},
            {"javascript:alert(1)", false},
            {"intent://site.example/captcha/index.html#Intent;end", false},
            {"not an address", false},
            {null, false},
        };
        for (Object[] c : cases) {
            assertEquals(String.valueOf(c[0]), c[1], session.allowsNavigation((String) c[0]));
        }
    }

    @Test
    public void theLoadErrorsThatEndTheCheck() {
        CaptchaRules rules = new CaptchaRules(PAGE);
        assertEquals("http 503", rules.httpErrorReason("https://site.example/captcha/index.html?x=1", 503));
        assertNull("a sub-resource of another address", rules.httpErrorReason("https://cdn.example/a.js", 404));
        assertEquals("web -2 net::ERR_NAME_NOT_RESOLVED", rules.loadErrorReason(true, -2, "net::ERR_NAME_NOT_RESOLVED"));
        assertEquals("web -6 ", rules.loadErrorReason(true, -6, null));
        assertNull(rules.loadErrorReason(false, -2, "sub-resource"));
        assertNull(rules.loadErrorReason(true, -999, "cancelled"));
        assertNull(rules.loadErrorReason(true, 102, "interrupted"));
    }

    @Test
    public void postedTextsReachTheWebAppUntilTheCheckEnds() {
        session.posted("{\"type\":\"ready\"}");
        session.posted("not json: the web app decides");
        session.posted(null);
        session.close();
        session.posted("{\"type\":\"success\",\"param\":\"x\"}");
        session.cancel();
        assertEquals(List.of("message {\"type\":\"ready\"}", "message not json: the web app decides"), heard);
        assertEquals(1, dismissed);
        assertTrue(session.ended());
    }

    @Test
    public void theCheckEndsOnceWhicheverWayComesFirst() {
        session.httpError("https://site.example/captcha/index.html", 500);
        session.loadError(true, -2, "late");
        session.cancel();
        assertEquals(List.of("failed http 500"), heard);
        assertEquals(1, dismissed);
    }

    @Test
    public void backOrTheCloseButtonCancels() {
        session.loadError(false, -2, "a sub-resource is no end");
        session.httpError("https://cdn.example/a.js", 404);
        session.cancel();
        session.cancel();
        assertEquals(List.of("cancelled"), heard);
        assertEquals(1, dismissed);
    }
}
