package cn.lvyuzhiji.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
