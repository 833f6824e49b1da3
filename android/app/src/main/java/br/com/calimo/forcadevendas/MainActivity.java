package br.com.calimo.forcadevendas;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
