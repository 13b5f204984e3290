package com.dazer.raruroz;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
