package com.tapuna.app.host;

import android.util.Base64;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/** The web app's native host: reads each call, asks the plain classes, answers. */
@CapacitorPlugin(name = "TapuHost")
public class TapuHostPlugin extends Plugin {
    private static final String TAG = "TapuHost";
    private static final String CAPTCHA_EVENT = "captcha";

    private final ExecutorService slow = Executors.newSingleThreadExecutor();
    private TapuHost host;
    private SettingsChannel settings;
    private PackageHandover packages;
    private CaptchaSession captcha;

    @Override
    public void load() {
        AndroidSystem system = new AndroidSystem(getContext());
        FreeSpace space = new FreeSpace(system.webDataDir());
        packages = new PackageHandover(new File(getContext().getCacheDir(), "updates"), space);
        // A package handed over by an earlier run has been installed or given up.
        slow.execute(packages::clear);
        settings = new SettingsChannel(system, space, packages, slow, message -> Log.w(TAG, message));
        host = new TapuHost(settings, new IntegrityChannel(null));
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        JSObject args = call.getObject("args");
        host.invoke(call.getString("channel"), call.getString("method"), new Args(toMap(args)), answer -> {
            if (!answer.ok()) {
                call.reject(answer.message(), answer.code());
                return;
            }
            JSObject result = new JSObject();
            result.put("value", toJs(answer.value()));
            call.resolve(result);
        });
    }

    /** Resolves with the answer's map itself, or rejects with its code. */
    private static void answer(PluginCall call, Answer answer) {
        if (!answer.ok()) {
            call.reject(answer.message(), answer.code());
            return;
        }
        Object value = toJs(answer.value());
        if (value instanceof JSObject) call.resolve((JSObject) value);
        else call.resolve();
    }

    @PluginMethod
    public void packageBegin(PluginCall call) {
        answer(call, settings.beginPackage(new Args(toMap(call.getData()))));
    }

    @PluginMethod
    public void packageAppend(PluginCall call) {
        Args args = new Args(toMap(call.getData()));
        Long offset = args.integer("offset");
        String data = args.text("data");
        if (offset == null || data == null) {
            call.reject("packageAppend needs offset and data", Answer.INVALID_ARGUMENT);
            return;
        }
        try {
            packages.append(args.text("id"), offset, Base64.decode(data, Base64.DEFAULT));
            call.resolve();
        } catch (IllegalArgumentException e) {
            call.reject("data is not base64", Answer.INVALID_ARGUMENT);
        } catch (PackageHandover.Refused refused) {
            call.reject(refused.getMessage(), refused.code);
        }
    }

    @PluginMethod
    public void packageFinish(PluginCall call) {
        try {
            JSObject result = new JSObject();
            result.put("path", packages.finish(call.getString("id")));
            call.resolve(result);
        } catch (PackageHandover.Refused refused) {
            call.reject(refused.getMessage(), refused.code);
        }
    }

    @PluginMethod
    public void captchaOpen(PluginCall call) {
        String pageUrl = call.getString("pageUrl");
        String title = call.getString("title", "");
        String cancel = call.getString("cancel", "");
        if (pageUrl == null || CaptchaRules.parts(pageUrl) == null) {
            call.reject("captchaOpen needs a page address", Answer.INVALID_ARGUMENT);
            return;
        }
        getActivity().runOnUiThread(() -> {
            if (captcha != null) captcha.close();
            captcha = null;
            try {
                captcha = CaptchaSheet.show(getActivity(), pageUrl, title, cancel, events());
            } catch (RuntimeException e) {
                // No web view on this phone, or the activity is going away.
                call.reject("captcha sheet not shown: " + e, Answer.FAILED);
                return;
            }
            call.resolve();
        });
    }

    private CaptchaSession.Events events() {
        return new CaptchaSession.Events() {
            @Override
            public void message(String text) {
                notifyListeners(CAPTCHA_EVENT, event("message").put("text", text));
            }

            @Override
            public void failed(String reason) {
                notifyListeners(CAPTCHA_EVENT, event("failed").put("reason", reason));
            }

            @Override
            public void cancelled() {
                notifyListeners(CAPTCHA_EVENT, event("cancelled"));
            }
        };
    }

    @PluginMethod
    public void captchaClose(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            if (captcha != null) captcha.close();
            captcha = null;
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        if (captcha != null) captcha.close();
        slow.shutdown();
    }

    private static JSObject event(String type) {
        JSObject event = new JSObject();
        event.put("type", type);
        return event;
    }

    /** The call's arguments as plain values; JSON null reads as absent. */
    private static Map<String, Object> toMap(JSONObject json) {
        Map<String, Object> map = new HashMap<>();
        if (json == null) return map;
        Iterator<String> keys = json.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            Object value = json.opt(key);
            if (value != null && value != JSONObject.NULL) map.put(key, value);
        }
        return map;
    }

    private static Object toJs(Object value) {
        if (!(value instanceof Map)) return value;
        JSObject object = new JSObject();
        for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
            object.put(String.valueOf(entry.getKey()), toJs(entry.getValue()));
        }
        return object;
    }
}
