package com.tapuna.app.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class IntegrityChannelTest {
    /** A provider that answers with what the test sets. */
    private static final class Provider implements AttestationProvider {
        Integer errorCode;
        String token = "tok";
        boolean answerTwice;
        final List<String> asked = new ArrayList<>();

        @Override
        public void prepare(long cloudProjectNumber, Result<Void> result) {
            asked.add("prepare " + cloudProjectNumber);
            if (errorCode != null) result.error(errorCode, "prepare failed");
            else result.success(null);
        }

        @Override
        public void request(long cloudProjectNumber, String requestHash, Result<String> result) {
            asked.add("request " + cloudProjectNumber + " " + requestHash);
            if (errorCode != null) result.error(errorCode, null);
            else result.success(token);
            if (answerTwice) result.error(-6, "late");
        }
    }

    private static Answer call(AttestationProvider provider, String method, Object... pairs) {
        Map<String, Object> args = new HashMap<>();
        for (int i = 0; i < pairs.length; i += 2) args.put((String) pairs[i], pairs[i + 1]);
        TapuHost host = new TapuHost(null, new IntegrityChannel(provider));
        List<Answer> answers = new ArrayList<>();
        host.invoke(IntegrityChannel.NAME, method, new Args(args), answers::add);
        assertEquals("one answer per call", 1, answers.size());
        return answers.get(0);
    }

    @Test
    public void withoutAProviderBothMethodsAreMissing() {
        assertEquals(Answer.UNIMPLEMENTED, call(null, "prepare", "cloudProjectNumber", 12L).code());
        assertEquals(
                Answer.UNIMPLEMENTED,
                call(null, "request", "cloudProjectNumber", 12L, "requestHash", "ab").code());
    }

    @Test
    public void aProviderAnswersTokensAndItsNumericErrorCodes() {
        Provider provider = new Provider();
        assertTrue(call(provider, "prepare", "cloudProjectNumber", 12).ok());
        assertEquals("tok", call(provider, "request", "cloudProjectNumber", 12.0, "requestHash", "ab").value());
        provider.errorCode = -12;
        Answer failed = call(provider, "request", "cloudProjectNumber", 12L, "requestHash", "ab");
        assertFalse(failed.ok());
        assertEquals("-12", failed.code());
        assertEquals("-12", call(provider, "prepare", "cloudProjectNumber", 12L).code());
        assertEquals(
                List.of("prepare 12", "request 12 ab", "request 12 ab", "prepare 12"), provider.asked);
    }

    @Test
    public void aProviderThatReportsTwiceIsHeardOnce() {
        Provider provider = new Provider();
        provider.answerTwice = true;
        assertEquals("tok", call(provider, "request", "cloudProjectNumber", 1L, "requestHash", "ab").value());
    }

    @Test
    public void argumentsAreCheckedBeforeTheProviderIsAsked() {
        Provider provider = new Provider();
        Object[][] cases = {
            {"prepare", new Object[] {}},
            {"prepare", new Object[] {"cloudProjectNumber", "12"}},
            {"prepare", new Object[] {"cloudProjectNumber", 1.5}},
            {"request", new Object[] {"cloudProjectNumber", 12L}},
            {"request", new Object[] {"cloudProjectNumber", 12L, "requestHash", ""}},
        };
        for (Object[] c : cases) {
            assertEquals(Answer.INVALID_ARGUMENT, call(provider, (String) c[0], (Object[]) c[1]).code());
        }
        assertTrue(provider.asked.isEmpty());
        assertEquals(Answer.UNIMPLEMENTED, call(provider, "verify").code());
        assertNull(call(provider, "prepare", "cloudProjectNumber", 3L).value());
    }
}
