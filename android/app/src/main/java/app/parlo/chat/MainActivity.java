package app.parlo.chat;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
