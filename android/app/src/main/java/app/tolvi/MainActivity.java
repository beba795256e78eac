package app.tolvi;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
