package app.mirvane;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
