package ir.tavesko.customer;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Bundle;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.phone.SmsRetriever;
import com.google.android.gms.common.api.CommonStatusCodes;
import com.google.android.gms.common.api.Status;
import java.util.ArrayList;
import java.util.List;

/**
 * The sign-in code's text message, through the SMS User Consent API: while the code
 * screen listens, the next text message that arrives is offered to the customer in a
 * system dialog, and only a message the customer allows reaches the app. The app holds
 * no SMS permission and never sees the inbox.
 *
 * `startListening` starts (or restarts) the listening, `getMessages` answers
 * `{ messages: [{ date, body }] }` with the messages allowed since then (`date`: when the
 * message reached the device, in milliseconds since 1970), `stopListening` ends it.
 * Each allowed or refused message starts the listening again until it is stopped, so a
 * resent code is offered too.
 */
@CapacitorPlugin(name = "MessageReader")
public class MessageReaderPlugin extends Plugin {

    private static final String TAG = "MessageReader";
    /** The only package whose consent screen is started: Google Play services. */
    private static final String PLAY_SERVICES_PACKAGE = "com.google.android.gms";

    private final List<JSObject> allowed = new ArrayList<>();
    private BroadcastReceiver receiver;
    private boolean listening = false;
    /** When the message now waiting for the customer's consent reached the device. */
    private long offeredAt = 0;
    /** The call that started the listening; the consent screen's result comes back on it. */
    private PluginCall listeningCall;

    @PluginMethod
    public void startListening(PluginCall call) {
        synchronized (allowed) {
            allowed.clear();
        }
        if (listeningCall != null) bridge.releaseCall(listeningCall);
        call.setKeepAlive(true);
        bridge.saveCall(call);
        listeningCall = call;
        listening = true;
        registerReceiver();
        listen(call);
    }

    @PluginMethod
    public void stopListening(PluginCall call) {
        stop();
        call.resolve();
    }

    @PluginMethod
    public void getMessages(PluginCall call) {
        JSArray messages = new JSArray();
        synchronized (allowed) {
            for (JSObject message : allowed) messages.put(message);
        }
        JSObject answer = new JSObject();
        answer.put("messages", messages);
        call.resolve(answer);
    }

    /** Asks Play services for the next incoming message; the first call's promise settles with the answer. */
    private void listen(PluginCall call) {
        SmsRetriever.getClient(getContext())
            .startSmsUserConsent(null)
            .addOnSuccessListener(unused -> call.resolve())
            .addOnFailureListener(error -> {
                Logger.error(TAG, "SMS User Consent could not start", error);
                // Nothing is left listening: the code screen leaves the code to be typed.
                stop();
                call.reject("Listening for the text message could not start", error);
            });
    }

    private void registerReceiver() {
        if (receiver != null) return;
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                if (!SmsRetriever.SMS_RETRIEVED_ACTION.equals(intent.getAction())) return;
                Bundle extras = intent.getExtras();
                if (extras == null) return;
                Status status = extras.getParcelable(SmsRetriever.EXTRA_STATUS);
                if (status == null || status.getStatusCode() != CommonStatusCodes.SUCCESS) {
                    // Time-out (five minutes without a message): nothing to offer.
                    return;
                }
                Intent consent = extras.getParcelable(SmsRetriever.EXTRA_CONSENT_INTENT);
                offerToCustomer(consent);
            }
        };
        // Only Play services, holding SEND_PERMISSION, may deliver this broadcast.
        ContextCompat.registerReceiver(
            getContext(),
            receiver,
            new IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION),
            SmsRetriever.SEND_PERMISSION,
            null,
            ContextCompat.RECEIVER_EXPORTED
        );
    }

    /** Starts Play services' consent screen, and nothing else an intent might name. */
    private void offerToCustomer(Intent consent) {
        if (consent == null || !listening || listeningCall == null) return;
        ComponentName target = consent.resolveActivity(getContext().getPackageManager());
        if (target == null || !PLAY_SERVICES_PACKAGE.equals(target.getPackageName())) {
            Logger.warn(TAG, "A consent intent that does not lead to Play services was ignored");
            return;
        }
        int grants = Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION;
        if ((consent.getFlags() & grants) != 0) {
            Logger.warn(TAG, "A consent intent that grants access to the app's files was ignored");
            return;
        }
        offeredAt = System.currentTimeMillis();
        startActivityForResult(listeningCall, consent, "consentAnswered");
    }

    @ActivityCallback
    private void consentAnswered(PluginCall call, ActivityResult result) {
        if (result.getResultCode() == Activity.RESULT_OK && result.getData() != null) {
            String body = result.getData().getStringExtra(SmsRetriever.EXTRA_SMS_MESSAGE);
            if (body != null) {
                JSObject message = new JSObject();
                message.put("date", offeredAt);
                message.put("body", body);
                synchronized (allowed) {
                    allowed.add(message);
                }
            }
        }
        // Allowed or refused, the next message (a resent code) is offered too.
        if (listening) {
            SmsRetriever.getClient(getContext())
                .startSmsUserConsent(null)
                .addOnFailureListener(error -> Logger.error(TAG, "SMS User Consent could not restart", error));
        }
    }

    private void stop() {
        listening = false;
        if (receiver != null) {
            try {
                getContext().unregisterReceiver(receiver);
            } catch (IllegalArgumentException ignored) {
                // Not registered any more.
            }
            receiver = null;
        }
        if (listeningCall != null) {
            bridge.releaseCall(listeningCall);
            listeningCall = null;
        }
        synchronized (allowed) {
            allowed.clear();
        }
    }

    @Override
    protected void handleOnDestroy() {
        stop();
    }
}
