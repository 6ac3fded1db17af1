package com.sokora.customer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
