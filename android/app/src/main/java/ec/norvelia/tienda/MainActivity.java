package ec.norvelia.tienda;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
