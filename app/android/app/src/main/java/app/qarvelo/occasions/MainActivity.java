package app.qarvelo.occasions;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
