package app.tandi.companion;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
