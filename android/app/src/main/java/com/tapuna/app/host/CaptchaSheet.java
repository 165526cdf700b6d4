package com.tapuna.app.host;

import android.app.Activity;
import android.app.Dialog;
import android.graphics.Color;
import android.graphics.drawable.ColorDrawable;
import android.util.DisplayMetrics;
import android.view.Gravity;
import android.view.ViewGroup;
import android.view.Window;
import android.webkit.JavascriptInterface;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.ImageButton;
import android.widget.LinearLayout;
import android.widget.TextView;

/** The security check as a bottom sheet over the app, with the page in its own web view. */
final class CaptchaSheet implements CaptchaSession.Sheet {
    /** Three quarters of the screen, within these bounds. */
    private static final float HEIGHT_SHARE = 0.75f;
    private static final int MIN_HEIGHT_DP = 320;
    private static final int MAX_HEIGHT_DP = 480;
    private static final int HEADER_DP = 48;
    private static final float TITLE_SP = 20f;
    /** The name the page posts its messages on. */
    private static final String CHANNEL = "TapuCaptcha";

    private final Activity activity;
    private Dialog dialog;
    private WebView web;

    private CaptchaSheet(Activity activity) {
        this.activity = activity;
    }

    /** Shows the sheet and loads the page; call on the UI thread. */
    static CaptchaSession show(Activity activity, String pageUrl, String title, String cancelLabel, CaptchaSession.Events events) {
        CaptchaSheet sheet = new CaptchaSheet(activity);
        CaptchaSession session = new CaptchaSession(new CaptchaRules(pageUrl), events, sheet);
        sheet.build(session, title, cancelLabel);
        sheet.web.loadUrl(pageUrl);
        return session;
    }

    private void build(CaptchaSession session, String title, String cancelLabel) {
        DisplayMetrics metrics = activity.getResources().getDisplayMetrics();
        float density = metrics.density;

        TextView heading = new TextView(activity);
        heading.setText(title);
        heading.setTextSize(TITLE_SP);
        heading.setTextColor(Color.BLACK);
        ImageButton close = new ImageButton(activity);
        close.setImageResource(android.R.drawable.ic_menu_close_clear_cancel);
        close.setContentDescription(cancelLabel);
        close.setBackgroundColor(Color.TRANSPARENT);
        close.setOnClickListener(v -> session.cancel());

        LinearLayout header = new LinearLayout(activity);
        header.setOrientation(LinearLayout.HORIZONTAL);
        header.setGravity(Gravity.CENTER_VERTICAL);
        header.setPadding(Math.round(24 * density), 0, Math.round(8 * density), 0);
        header.addView(heading, new LinearLayout.LayoutParams(0, ViewGroup.LayoutParams.WRAP_CONTENT, 1f));
        int touch = Math.round(HEADER_DP * density);
        header.addView(close, new LinearLayout.LayoutParams(touch, touch));

        web = new WebView(activity);
        WebSettings settings = web.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        web.setBackgroundColor(Color.WHITE);
        web.addJavascriptInterface(new PageChannel(session), CHANNEL);
        web.setWebViewClient(new PageClient(session));

        LinearLayout root = new LinearLayout(activity);
        root.setOrientation(LinearLayout.VERTICAL);
        root.setBackgroundColor(Color.WHITE);
        root.addView(header, new LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, touch));
        root.addView(web, new LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, 0, 1f));

        dialog = new Dialog(activity);
        dialog.requestWindowFeature(Window.FEATURE_NO_TITLE);
        dialog.setContentView(root);
        // Back and a tap outside close the sheet: both count as a cancel.
        dialog.setOnCancelListener(d -> session.cancel());
        Window window = dialog.getWindow();
        if (window != null) {
            window.setBackgroundDrawable(new ColorDrawable(Color.WHITE));
            window.setGravity(Gravity.BOTTOM);
            int height = Math.round(Math.min(
                    MAX_HEIGHT_DP * density, Math.max(MIN_HEIGHT_DP * density, metrics.heightPixels * HEIGHT_SHARE)));
            window.setLayout(ViewGroup.LayoutParams.MATCH_PARENT, height);
        }
        dialog.show();
    }

    @Override
    public void dismiss() {
        activity.runOnUiThread(() -> {
            if (dialog != null && dialog.isShowing()) dialog.dismiss();
            if (web != null) web.destroy();
            web = null;
        });
    }

    /** The page's side of the channel; called on a web view thread. */
    private static final class PageChannel {
        private final CaptchaSession session;

        PageChannel(CaptchaSession session) {
            this.session = session;
        }

        @JavascriptInterface
        public void postMessage(String text) {
            session.posted(text);
        }
    }

    private static final class PageClient extends WebViewClient {
        private final CaptchaSession session;

        PageClient(CaptchaSession session) {
            this.session = session;
        }

        @Override
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            return !session.allowsNavigation(request.getUrl().toString());
        }

        @Override
        public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse response) {
            session.httpError(request.getUrl().toString(), response.getStatusCode());
        }

        @Override
        public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
            session.loadError(request.isForMainFrame(), error.getErrorCode(), String.valueOf(error.getDescription()));
        }
    }
}
