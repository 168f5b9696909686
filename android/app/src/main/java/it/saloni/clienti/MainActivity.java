package it.saloni.clienti;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
