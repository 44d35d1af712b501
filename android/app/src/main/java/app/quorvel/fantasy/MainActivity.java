package app.quorvel.fantasy;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
