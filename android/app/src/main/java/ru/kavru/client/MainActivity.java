package ru.kavru.client;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The channel of order status notifications; the web layer posts on it by this id. */
    static final String ORDERS_CHANNEL = "kavru_orders_v4";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        createOrdersChannel();
    }

    /**
     * Created here with every property the notifications need (sound with the notification
     * usage, vibration, no light, a badge), since the notification plugin cannot set all of
     * them. Creating a channel that exists already changes nothing the customer has set.
     */
    private void createOrdersChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(ORDERS_CHANNEL, "Заказы (v4)", NotificationManager.IMPORTANCE_HIGH);
        channel.setDescription("Уведомления о статусе заказов");
        channel.enableVibration(true);
        channel.enableLights(false);
        channel.setShowBadge(true);
        AudioAttributes audio = new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_NOTIFICATION).build();
        channel.setSound(RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION), audio);
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
