package example.tannova.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
