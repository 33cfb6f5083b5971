package africa.zuno.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
